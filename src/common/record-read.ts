import { reactive } from 'vue';
import type { DbRecord, Query } from './cloud-db';

/** The one record a query matches first, or undefined when it matches none. */
export async function readRecord<T = DbRecord>(query: Query): Promise<T | undefined> {
  return (await query.get<T>({ getOne: true })).data;
}

export interface RecordReadState<T> {
  record: T | undefined;
  loading: boolean;
  error: unknown;
}

export interface RecordReadEvents<T> {
  /** The record just read, or undefined when it is gone. */
  load: (record: T | undefined) => void;
  error: (error: unknown) => void;
}

/**
 * The record a page shows and reads again (after a pull or a change it made). A read never
 * throws: its answer or failure goes to the handlers, and only the newest read's counts, so a
 * slow earlier answer never replaces a later one.
 */
export class RecordRead<T = DbRecord> {
  readonly state: RecordReadState<T>;
  private generation = 0;
  private readonly handlers: { [K in keyof RecordReadEvents<T>]: RecordReadEvents<T>[K][] } = {
    load: [],
    error: [],
  };

  /** `query` names the record as it stands when a read starts. */
  constructor(private readonly query: () => Query) {
    this.state = reactive({ record: undefined, loading: false, error: undefined }) as RecordReadState<T>;
  }

  get record(): T | undefined {
    return this.state.record;
  }

  on<K extends keyof RecordReadEvents<T>>(event: K, handler: RecordReadEvents<T>[K]): void {
    (this.handlers[event] as RecordReadEvents<T>[K][]).push(handler);
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.state.loading = true;
    this.state.error = undefined;
    try {
      // The request names its one row outright, beside asking for one record.
      const record = await readRecord<T>(this.query().limit(1));
      if (generation !== this.generation) return;
      this.state.record = record;
      this.state.loading = false;
      for (const handler of [...this.handlers.load]) handler(record);
    } catch (error) {
      if (generation !== this.generation) return;
      this.state.loading = false;
      this.state.error = error;
      for (const handler of [...this.handlers.error]) handler(error);
    }
  }
}
