import { reactive } from 'vue';
import type { DbRequest } from '../../protocol/wire';
import type { CloudDb, DbRecord } from './cloud-db';
import { DEFAULT_PAGE_SIZE } from './list-profiles';

/** The settings every bound list has, whatever it reads from. */
export interface ListSettings {
  pageSize?: number;
}

/** One page a bound list asks its fetcher for. */
export interface ListRequest<Q> {
  /** 1 for the first page. */
  page: number;
  skip: number;
  limit: number;
  query: Readonly<Q>;
}

/** A fetcher's answer: the page's rows and, when the source counts them, the total. */
export interface ListAnswer<T> {
  data: T[];
  count?: number;
}

/** Reads one page of a list; a refusal is thrown. */
export type ListFetcher<T, Q> = (request: ListRequest<Q>) => Promise<ListAnswer<T>>;

/** What a bound list over a cloud collection shows, and how it asks for it. */
export interface BoundListQuery extends ListSettings {
  /** The main collection, or the main collection followed by the joined ones. */
  collection: string | readonly string[];
  field?: string;
  where?: DbRecord | string;
  /** Sort keys, e.g. `update_date desc, creat_date desc`. */
  orderby?: string;
  /** Ask for the total too, so `hasMore` knows exactly when the end is reached. */
  getcount?: boolean;
  distinct?: boolean;
  /** A server action that runs with the read. */
  action?: string;
}

export interface BoundListState<T> {
  data: T[];
  loading: boolean;
  hasMore: boolean;
  error: unknown;
  /** The total the source reported, when it counts. */
  count: number | undefined;
}

export interface BoundListEvents<T> {
  /** The rows of the request just answered. */
  load: (rows: T[]) => void;
  error: (error: unknown) => void;
}

export interface LoadDataOptions<T> {
  /** Drop the shown rows at once, before the answer arrives. */
  clear?: boolean;
  /** Called when this request has been answered (not when a newer request replaced it). */
  callback?: (rows: T[]) => void;
}

function pageQuery(db: CloudDb, s: BoundListQuery, skip: number, limit: number) {
  const names = typeof s.collection === 'string' ? [s.collection] : [...s.collection];
  let q = db.collection(names[0]!, ...names.slice(1));
  if (s.action) q = q.action(s.action);
  if (s.where !== undefined) q = q.where(s.where);
  if (s.field) q = q.field(s.field);
  if (s.orderby) q = q.orderBy(s.orderby);
  if (s.distinct) q = q.distinct();
  return q.skip(skip).limit(limit);
}

/** Reads a list's pages from a cloud collection, as its query names them. */
export function cloudListFetcher<T>(db: CloudDb): ListFetcher<T, BoundListQuery> {
  return async ({ skip, limit, query }) => {
    return pageQuery(db, query, skip, limit).get<T>({ getCount: query.getcount === true });
  };
}

/** The request a cloud list's first page is read with. */
export function firstPageRequest(db: CloudDb, query: BoundListQuery): DbRequest {
  const q = pageQuery(db, query, 0, query.pageSize ?? DEFAULT_PAGE_SIZE);
  return q.getRequest({ getCount: query.getcount === true });
}

/**
 * A paged view over one source: a cloud query, or any fetcher that reads pages by offset. Further
 * pages are appended; a reload asks for the first page again. Only the newest request's answer
 * counts: an answer to a request that a later reload has replaced is dropped, so quick repeated
 * reloads never show a row twice.
 */
export class BoundList<T = DbRecord, Q extends ListSettings = BoundListQuery> {
  readonly state: BoundListState<T>;
  private settings: Q;
  private pagesLoaded = 0;
  private generation = 0;
  private started = false;
  private readonly handlers: { [K in keyof BoundListEvents<T>]: BoundListEvents<T>[K][] } = {
    load: [],
    error: [],
  };

  constructor(
    private readonly fetcher: ListFetcher<T, Q>,
    query: Q,
  ) {
    this.settings = { ...query };
    this.state = reactive({
      data: [],
      loading: false,
      hasMore: true,
      error: undefined,
      count: undefined,
    }) as BoundListState<T>;
  }

  get pageSize(): number {
    return this.settings.pageSize ?? DEFAULT_PAGE_SIZE;
  }

  get query(): Readonly<Q> {
    return this.settings;
  }

  on<K extends keyof BoundListEvents<T>>(event: K, handler: BoundListEvents<T>[K]): () => void {
    const list = this.handlers[event] as BoundListEvents<T>[K][];
    list.push(handler);
    return () => list.splice(list.indexOf(handler), 1);
  }

  /** The load on creation: the first page with the filter and sort set so far. */
  start(): Promise<void> {
    this.started = true;
    return this.loadData({ clear: true });
  }

  /** Loads the first page again with the current settings; `clear` drops the rows at once. */
  loadData(options: LoadDataOptions<T> = {}): Promise<void> {
    this.started = true;
    if (options.clear) this.clear();
    return this.fetch(1, options.callback);
  }

  /** Loads and appends the next page, unless nothing is loaded yet, the end is reached or a request runs. */
  loadMore(): Promise<void> {
    if (!this.started || !this.state.hasMore || this.state.loading) return Promise.resolve();
    return this.fetch(this.pagesLoaded + 1);
  }

  /** Drops the shown rows at once. */
  clear(): void {
    this.state.data = [];
    this.state.hasMore = true;
    this.state.count = undefined;
  }

  /** Changes the filter, sort or other settings; once started, the list reloads from its first page. */
  set(change: Partial<Q>): Promise<void> {
    this.settings = { ...this.settings, ...change };
    return this.started ? this.loadData({ clear: true }) : Promise.resolve();
  }

  private async fetch(page: number, callback?: (rows: T[]) => void): Promise<void> {
    const generation = ++this.generation;
    this.state.loading = true;
    this.state.error = undefined;
    try {
      const limit = this.pageSize;
      const answer = await this.fetcher({ page, skip: (page - 1) * limit, limit, query: this.settings });
      if (generation !== this.generation) return;
      const rows = answer.data;
      this.state.data = page === 1 ? rows : [...this.state.data, ...rows];
      this.pagesLoaded = page;
      this.state.count = answer.count;
      this.state.hasMore = answer.count !== undefined ? this.state.data.length < answer.count : rows.length >= limit;
      this.state.loading = false;
      this.emit('load', rows);
      callback?.(rows);
    } catch (error) {
      if (generation !== this.generation) return;
      this.state.loading = false;
      this.state.error = error;
      this.emit('error', error);
      callback?.([]);
    }
  }

  private emit<K extends keyof BoundListEvents<T>>(
    event: K,
    ...args: Parameters<BoundListEvents<T>[K]>
  ): void {
    for (const handler of [...this.handlers[event]]) (handler as (...a: unknown[]) => void)(...args);
  }
}
