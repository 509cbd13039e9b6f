// The request and answer shapes of the cloud's two public endpoints. Both the app and the cloud
// import this file, so a field renamed here is renamed on both sides at once.

export type DbOp = 'get' | 'count' | 'add' | 'update' | 'remove';

/** A value the cloud fills in itself: the caller's user id, or the server's clock. */
export interface EnvPlaceholder {
  $env: 'uid' | 'now';
}

export const CURRENT_USER: EnvPlaceholder = Object.freeze({ $env: 'uid' }) as EnvPlaceholder;
export const SERVER_NOW: EnvPlaceholder = Object.freeze({ $env: 'now' }) as EnvPlaceholder;

export function isEnvPlaceholder(v: unknown): v is EnvPlaceholder {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.keys(v).length === 1 &&
    ((v as EnvPlaceholder).$env === 'uid' || (v as EnvPlaceholder).$env === 'now')
  );
}

/** Body of `POST /api/db`. */
export interface DbRequest {
  /** One collection, or the main collection followed by the collections it joins. */
  collection: string | string[];
  op: DbOp;
  /** A record of equalities, or a filter text such as `number > 0 && status == 2`. */
  where?: Record<string, unknown> | string;
  /** Comma list of fields; `ref{a,b}` reads the record `ref` points at. */
  field?: string;
  /** e.g. `update_date desc, creat_date desc` */
  orderBy?: string;
  skip?: number;
  limit?: number;
  getCount?: boolean;
  getOne?: boolean;
  distinct?: boolean;
  /** The record to add, or the fields to set. */
  data?: Record<string, unknown>;
  /** A named server action that runs with the request, in the same transaction. */
  action?: string;
  /**
   * On a `get`: the `etag` of an earlier answer. When the answer would be the same, the cloud sends
   * NOT_MODIFIED in place of the data, so an unchanged poll costs a few bytes.
   */
  ifNoneMatch?: string;
}

/** A successful answer of `POST /api/db`; only the fields that apply to the operation are present. */
export interface DbAnswer {
  code: 0;
  data?: unknown;
  count?: number;
  id?: string;
  updated?: number;
  deleted?: number;
  /** On an `add` whose action answers more than the new record (a draw's prize): what it answered. */
  result?: Record<string, unknown>;
  /** On every `get`: a digest of the answer's data and count. */
  etag?: string;
  /** On a `get` whose `ifNoneMatch` still holds: nothing else is sent but `etag`. */
  notModified?: true;
}

/** Any refusal of either endpoint, sent with an HTTP 4xx (or 5xx) status. */
export interface CloudRefusal {
  code: string;
  message: string;
}

export const DB_PATH = '/api/db';
export const FN_PATH = '/api/fn/';
export const UPLOAD_PATH = '/api/upload';
export const FILES_PATH = '/files/';

/** Answer of `POST /api/upload`, whose body is the raw bytes of one picture. */
export interface UploadAnswer {
  code: 0;
  /** The stored picture's address, e.g. `/files/6650c1...e1.jpg`; picture-service suffixes are appended to it. */
  fileID: string;
}
