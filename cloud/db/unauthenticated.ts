/** A request needed the signed-in user (a `$uid` placeholder) and carried no valid token. */
export class UnauthenticatedError extends Error {
  override name = 'UnauthenticatedError';
  constructor() {
    super('请先登录');
  }
}
