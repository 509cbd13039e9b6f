import { reactive } from 'vue';
import type { DbRequest } from '../../protocol/wire';
import type { CloudDb, DbRecord, GetOptions } from './cloud-db';
import { DEFAULT_PAGE_SIZE } from './list-profiles';

/** What a bound list shows, and how it asks for it. */
export interface BoundListQuery {
  /** The main collection, or the main collection followed by the joined ones. */
  collection: string | readonly string[];
  field?: string;
  where?: DbRecord | string;
  /** Sort keys, e.g. `update_date desc, creat_date desc`. */
  orderby?: string;
  pageSize?: number;
  /** Ask for the total too, so `hasMore` knows exactly when the end is reached. */
  getcount?: boolean;
  /** Single-record variant: the list holds at most the one record read. */
  getone?: boolean;
  distinct?: boolean;
  /** A server action that runs with the read. */
  action?: string;
}

export interface BoundListState<T> {
  data: T[];
  loading: boolean;
  hasMore: boolean;
  error: unknown;
  /** The total the cloud reported, when asked for. */
  count: number | undefined;
}

export interface BoundListEvents<T> {
  /** The rows of the request just answered (the record, or undefined, for a single-record list). */
  load: (rows: T[] | T | undefined) => void;
  error: (error: unknown) => void;
}

export interface LoadDataOptions<T> {
  /** Drop the shown rows at once, before the answer arrives. */
  clear?: boolean;
  /** Called when this request has been answered (not when a newer request replaced it). */
  callback?: (rows: T[]) => void;
}

/**
 * A paged view over one cloud query. Further pages are appended; a reload asks for the first page
 * again. Only the newest request's answer counts: an answer to a request that a later reload has
 * replaced is dropped, so quick repeated reloads never show a row twice.
 */
export class BoundList<T = DbRecord> {
  readonly state: BoundListState<T>;
  private settings: BoundListQuery;
  private pagesLoaded = 0;
  private generation = 0;
  private started = false;
  private readonly handlers: { [K in keyof BoundListEvents<T>]: BoundListEvents<T>[K][] } = {
    load: [],
    error: [],
  };

  constructor(
    private readonly db: CloudDb,
    query: BoundListQuery,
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

  /** The record of a single-record list. */
  get record(): T | undefined {
    return this.state.data[0];
  }

  get query(): Readonly<BoundListQuery> {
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

  /** Loads and appends the next page, unless the end is reached or a request runs. */
  loadMore(): Promise<void> {
    if (!this.state.hasMore || this.state.loading || this.settings.getone) return Promise.resolve();
    return this.fetch(this.pagesLoaded + 1);
  }

  /** Drops the shown rows at once. */
  clear(): void {
    this.state.data = [];
    this.state.hasMore = true;
    this.state.count = undefined;
  }

  /** Changes the filter, sort or other settings; once started, the list reloads from its first page. */
  set(change: Partial<BoundListQuery>): Promise<void> {
    this.settings = { ...this.settings, ...change };
    return this.started ? this.loadData({ clear: true }) : Promise.resolve();
  }

  setWhere(where: DbRecord | string | undefined): Promise<void> {
    return this.set({ where });
  }

  setOrderBy(orderby: string | undefined): Promise<void> {
    return this.set({ orderby });
  }

  /** The request the first page is read with, as `start()` would send it now. */
  firstPageRequest(): DbRequest {
    return this.buildQuery(1).getRequest(this.getOptions());
  }

  private getOptions(): GetOptions {
    return this.settings.getone ? { getOne: true } : { getCount: this.settings.getcount === true };
  }

  private buildQuery(page: number) {
    const s = this.settings;
    const names = typeof s.collection === 'string' ? [s.collection] : [...s.collection];
    let q = this.db.collection(names[0], ...names.slice(1));
    if (s.action) q = q.action(s.action);
    if (s.where !== undefined) q = q.where(s.where);
    if (s.field) q = q.field(s.field);
    if (s.orderby) q = q.orderBy(s.orderby);
    if (s.distinct) q = q.distinct();
    if (s.getone) return q.limit(1);
    return q.skip((page - 1) * this.pageSize).limit(this.pageSize);
  }

  private async fetch(page: number, callback?: (rows: T[]) => void): Promise<void> {
    const generation = ++this.generation;
    const getone = this.settings.getone === true;
    this.state.loading = true;
    this.state.error = undefined;
    try {
      const query = this.buildQuery(page);
      const options = this.getOptions();
      const answer = options.getOne
        ? await query.get<T>({ getOne: true })
        : await query.get<T>({ getCount: options.getCount });
      if (generation !== this.generation) return;
      const rows: T[] = getone ? (answer.data === undefined ? [] : [answer.data as T]) : (answer.data as T[]);
      this.state.data = page === 1 ? rows : [...this.state.data, ...rows];
      this.pagesLoaded = page;
      this.state.count = answer.count;
      this.state.hasMore =
        !getone &&
        (answer.count !== undefined ? this.state.data.length < answer.count : rows.length >= this.pageSize);
      this.state.loading = false;
      this.emit('load', getone ? rows[0] : rows);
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
