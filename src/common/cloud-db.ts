import type { Platform } from '../platform/Platform';
import { CURRENT_USER, DB_PATH, SERVER_NOW, type DbOp, type DbRequest } from '../../protocol/wire';
import { CloudError, sendToCloud } from './cloud-call';

export type DbRecord = Record<string, unknown>;

/** What an add answers: the new record's id and, from some actions, a small result. */
export interface AddAnswer {
  id: string;
  result?: DbRecord;
}

export interface GetOptions {
  getCount?: boolean;
  getOne?: boolean;
}

export type ChangedAnswer<T> =
  { notModified: true; etag: string } | { notModified: false; data: T | undefined; etag?: string };

/**
 * One query on a collection (or a main collection with joined ones). Every step returns a new
 * query, so a list may keep a base query and derive each page from it.
 */
export class Query {
  constructor(
    private readonly platform: Platform,
    private readonly request: Omit<DbRequest, 'op'>,
  ) {}

  /** A record of equalities, or a filter text such as `number > 0 && status == 2`. */
  where(filter: DbRecord | string): Query {
    return this.with({ where: filter });
  }

  /** Comma list of fields; `ref{a,b}` reads the record `ref` points at. */
  field(fields: string): Query {
    return this.with({ field: fields });
  }

  /** A sort key such as `creat_date desc`; further calls add keys after it. */
  orderBy(sort: string): Query {
    const current = this.request.orderBy;
    return this.with({ orderBy: current ? `${current}, ${sort}` : sort });
  }

  skip(n: number): Query {
    return this.with({ skip: n });
  }

  limit(n: number): Query {
    return this.with({ limit: n });
  }

  /** Asks for records that differ in the projected fields only once. */
  distinct(): Query {
    return this.with({ distinct: true });
  }

  /** The named server action that runs with this request. */
  action(name: string): Query {
    return this.with({ action: name });
  }

  get<T = DbRecord>(options: GetOptions & { getOne: true }): Promise<{ data: T | undefined; count?: number }>;
  get<T = DbRecord>(options?: GetOptions & { getOne?: false }): Promise<{ data: T[]; count?: number }>;
  async get<T>(options: GetOptions = {}): Promise<{ data: T | T[] | undefined; count?: number }> {
    const answer = await sendToCloud(this.platform, DB_PATH, this.getRequest(options));
    const count = typeof answer.count === 'number' ? answer.count : undefined;
    const data = answer.data;
    if (options.getOne) {
      const one = Array.isArray(data) ? data[0] : data;
      return { data: (one ?? undefined) as T | undefined, count };
    }
    if (!Array.isArray(data)) throw CloudError.unreadable('list answer without data');
    return { data: data as T[], count };
  }

  /**
   * One record, sent again only when it changed since the answer that carried `etag`: an unchanged
   * record answers `notModified` without data, so a page may poll it cheaply.
   */
  async getOneIfChanged<T = DbRecord>(etag?: string): Promise<ChangedAnswer<T>> {
    const request = { ...this.getRequest({ getOne: true }), ...(etag ? { ifNoneMatch: etag } : {}) };
    const answer = await sendToCloud(this.platform, DB_PATH, request);
    const tag = typeof answer.etag === 'string' ? answer.etag : undefined;
    if (answer.notModified === true && etag && tag === etag) return { notModified: true, etag };
    const data = Array.isArray(answer.data) ? answer.data[0] : answer.data;
    return { notModified: false, data: (data ?? undefined) as T | undefined, etag: tag };
  }

  /** The number of records the filter matches. */
  async count(): Promise<number> {
    const answer = await this.send('count');
    return typeof answer.count === 'number' ? answer.count : 0;
  }

  /** Adds a record; answers its new `_id`. */
  async add(data: DbRecord): Promise<string> {
    return (await this.addWithResult(data)).id;
  }

  /** Adds a record; answers its new `_id` and what the request's action answered beside it, if anything. */
  async addWithResult(data: DbRecord): Promise<AddAnswer> {
    const answer = await this.send('add', { data });
    if (typeof answer.id !== 'string') throw CloudError.unreadable('add answer without id');
    const result = answer.result;
    return typeof result === 'object' && result !== null && !Array.isArray(result)
      ? { id: answer.id, result: result as DbRecord }
      : { id: answer.id };
  }

  /** Sets fields on the matching records; answers how many changed. */
  async update(data: DbRecord): Promise<number> {
    const answer = await this.send('update', { data });
    return typeof answer.updated === 'number' ? answer.updated : 0;
  }

  /** Removes the matching records; answers how many went. */
  async remove(): Promise<number> {
    const answer = await this.send('remove');
    return typeof answer.deleted === 'number' ? answer.deleted : 0;
  }

  /** The request `get(options)` sends. */
  getRequest(options: GetOptions = {}): DbRequest {
    return {
      ...this.toRequest('get'),
      ...(options.getCount ? { getCount: true } : {}),
      ...(options.getOne ? { getOne: true } : {}),
    };
  }

  /** The request this query would send, for inspection. */
  toRequest(op: DbOp): DbRequest {
    return { ...this.request, op };
  }

  private with(part: Partial<DbRequest>): Query {
    return new Query(this.platform, { ...this.request, ...part });
  }

  private send(op: DbOp, extra: Partial<DbRequest> = {}) {
    return sendToCloud(this.platform, DB_PATH, { ...this.toRequest(op), ...extra });
  }
}

/** The database client pages use. */
export interface CloudDb {
  collection(main: string, ...joined: string[]): Query;
  /** Shorthand for the record with this `_id` in a collection. */
  doc(collection: string, id: string): Query;
  /** Placeholders the cloud resolves: the caller's user id and the server's clock. */
  readonly env: { readonly uid: typeof CURRENT_USER; readonly now: typeof SERVER_NOW };
}

export function createCloudDb(platform: Platform): CloudDb {
  const collection = (main: string, ...joined: string[]) =>
    new Query(platform, { collection: joined.length ? [main, ...joined] : main });
  return {
    collection,
    doc: (name, id) => collection(name).where({ _id: id }),
    env: { uid: CURRENT_USER, now: SERVER_NOW },
  };
}
