// How the console names people and pages lists: one read for all the accounts a page mentions.
import type { Paged, UserRef } from '../../protocol/console';
import type { Doc, Engine, SortKey } from '../db/engine';
import type { Filter } from '../db/filter/ast';
import { NO_ENV } from '../db/query';
import { USERS } from '../accounts/users';
import { skipOf, type PageInput } from './route';

export type People = (id: unknown) => UserRef | null;

/** The accounts of these ids, looked up by one read. */
export async function people(engine: Engine, ids: unknown[]): Promise<People> {
  const users = await engine.findByIds(USERS, [...new Set(ids.map(String))]);
  const refs = new Map(
    users.map((u) => [
      u._id,
      {
        _id: u._id,
        mobile: String(u.mobile ?? ''),
        avatar: String(u.avatar ?? ''),
        status: Number(u.status),
      },
    ]),
  );
  return (id) => refs.get(String(id)) ?? null;
}

/** One page of a collection's records and how many there are in all. */
export async function pageOf(
  engine: Engine,
  collection: string,
  where: Filter,
  orderBy: SortKey[],
  page: PageInput,
): Promise<Paged<Doc>> {
  const [items, total] = await Promise.all([
    engine.find(collection, { where, orderBy, ...skipOf(page) }, NO_ENV),
    engine.count(collection, where, NO_ENV),
  ]);
  return { items, total };
}

export const NEWEST_FIRST: SortKey[] = [{ path: ['creat_date'], dir: 'desc' }];
export const OLDEST_FIRST: SortKey[] = [{ path: ['creat_date'], dir: 'asc' }];
