import type { Doc, Engine } from '../../db/engine';
import type { Filter } from '../../db/filter/ast';
import { parseWhere } from '../../db/filter/parse';

export const USERS = 'uni-id-users';
/** Trusted code reads without a caller: placeholders never appear in these filters. */
export const NO_ENV = { uid: null, now: 0 };

export const byId = (id: string): Filter => parseWhere({ _id: id });

export function userByMobile(engine: Engine, mobile: string, forUpdate = false): Promise<Doc | null> {
  return engine.findOne(USERS, { where: parseWhere({ mobile }), forUpdate }, NO_ENV);
}

export function userById(engine: Engine, id: string, forUpdate = false): Promise<Doc | null> {
  return engine.findOne(USERS, { where: byId(id), forUpdate }, NO_ENV);
}

export function userByInviteCode(engine: Engine, code: string, forUpdate = false): Promise<Doc | null> {
  return engine.findOne(USERS, { where: parseWhere({ my_invite_code: code }), forUpdate }, NO_ENV);
}

/** The first entry of `inviter_uid`: the direct inviter, or null. */
export function directInviter(user: Doc): string | null {
  const list = user.inviter_uid;
  return Array.isArray(list) && typeof list[0] === 'string' && list[0] ? list[0] : null;
}

/** The inviter list of someone `inviter` invites: the inviter, then the inviter's own inviter. */
export function inviterChain(inviter: Doc): string[] {
  const second = directInviter(inviter);
  return second ? [inviter._id, second] : [inviter._id];
}
