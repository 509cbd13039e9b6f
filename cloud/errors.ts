/** A refusal the cloud sends back as `{ code, message }` with an HTTP status. */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export const badRequest = (message: string, code = 'BAD_REQUEST') => new CloudError(400, code, message);
export const denied = (message = '没有权限') => new CloudError(403, 'PERMISSION_DENIED', message);
export const unauthenticated = (message = '请先登录') => new CloudError(401, 'UNAUTHENTICATED', message);
export const notFound = (message: string, code = 'NOT_FOUND') => new CloudError(404, code, message);

/** Thrown by server actions and cloud functions to refuse a request with a message the app shows. */
export class ActionError extends CloudError {
  constructor(message: string) {
    super(400, 'ACTION_FAILED', message);
    this.name = 'ActionError';
  }
}
