import type { Doc, Engine } from '../engine';
import type { Filter } from '../filter/ast';

export interface RuleContext {
  uid: string | null;
  now: number;
  /** The server action the request runs under, if any. */
  action?: string;
  /** The canonical file id of `value` when it names a picture `uid` uploaded here, else null. */
  ownFileID(uid: string, value: string): Promise<string | null>;
}

export interface OwnerView {
  owner: string;
  others(doc: Doc): Record<string, unknown>;
}

/** A row filter ANDed into the request, or `'all'`. */
export type Rows = Filter | 'all';

/**
 * What clients may do with one collection. An operation without an entry is refused: access is denied
 * by default, and server actions and cloud functions, which run with the cloud's own rights, bypass
 * these rules entirely.
 */
export interface CollectionRules {
  read?: {
    rows(ctx: RuleContext): Rows;
    /**
     * What callers other than a record's owner see of it; the owner (the user its `owner` field
     * names) sees it whole. Also applied when the collection is read through a join. Stated this
     * way, an answer read for nobody in particular holds for every caller who owns none of its
     * records, so one answer may serve them all.
     */
    view?: OwnerView;
    /** Fields other callers must not filter or sort by, lest a query reveal what the view hides. */
    hidden?: readonly string[];
    /**
     * Paths under hidden fields anyone may test a value of with equality: such a read answers only
     * the ids of the records found.
     */
    probes?: readonly string[];
  };
  /**
   * Checks a record to add (placeholders already resolved) and returns what is stored, or a
   * JoinExisting when it belongs into a record already stored; throws to refuse. `tx` is the
   * request's transaction, for rules that must read other records.
   */
  add?(ctx: RuleContext, data: Record<string, unknown>, tx: Engine): AddResult | Promise<AddResult>;
  update?: {
    rows(ctx: RuleContext): Rows;
    /**
     * Throws to refuse changing `before` by `set`. Returns nothing to store `set` as sent, or the
     * fields to store in its place for this record (nothing at all when empty).
     */
    check(
      ctx: RuleContext,
      before: Doc,
      set: Record<string, unknown>,
      tx: Engine,
    ): void | Record<string, unknown> | Promise<void | Record<string, unknown>>;
    /** The refusal when the change would break a unique index. */
    duplicate?: string;
  };
  remove?: { rows(ctx: RuleContext): Rows };
}

/** An add that changes the stored record `id` by `set` in place of adding one, and answers its id. */
export class JoinExisting {
  constructor(
    readonly id: string,
    readonly set: Record<string, unknown>,
  ) {}
}

export type AddResult = Record<string, unknown> | JoinExisting;
