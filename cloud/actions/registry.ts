import type { DbOp } from '../../protocol/wire';
import type { Doc, Engine } from '../db/engine';

export interface ActionContext {
  uid: string | null;
  now: number;
  /**
   * The open transaction of a write request: what the action writes commits with it or not at all.
   * On a read there is none; each write the action makes is a statement of its own.
   */
  tx: Engine;
  collection: string;
  /** The record being added, or the fields being set, with placeholders resolved. */
  data?: Record<string, unknown>;
}

export interface ActionOutcome {
  /** The new record's id, on an add. */
  id?: string;
  /** The records read, on a read; on an update, the records it changed as they were before. */
  docs?: Doc[];
  updated?: number;
}

/** What an add's action answers beside the id: a few plain fields. */
export type ActionResult = Record<string, unknown>;

/**
 * A named hook that runs with a client's request, with the cloud's own rights, inside the request's
 * transaction. Throwing (an `ActionError` for a message the app shows) undoes the whole request.
 */
export interface ServerAction {
  name: string;
  /** The requests it may be attached to; any other is refused. */
  attach: { collection: string; op: DbOp }[];
  /**
   * It is what those requests do beyond the write itself: it runs with each of them, named or not,
   * and they take no other action.
   */
  implied?: boolean;
  before?(ctx: ActionContext): Promise<void>;
  /** On an add it may answer a small result, sent to the caller beside the new record's id. */
  after?(ctx: ActionContext, outcome: ActionOutcome): Promise<ActionResult | void>;
}

export class ActionRegistry {
  private readonly byName = new Map<string, ServerAction>();

  private readonly implied = new Map<string, ServerAction>();

  register(...actions: ServerAction[]): this {
    for (const a of actions) {
      if (this.byName.has(a.name)) throw new Error(`action ${a.name} registered twice`);
      this.byName.set(a.name, a);
      if (!a.implied) continue;
      for (const { collection, op } of a.attach) {
        const key = `${collection} ${op}`;
        if (this.implied.has(key)) throw new Error(`two actions implied by ${key}`);
        this.implied.set(key, a);
      }
    }
    return this;
  }

  get(name: string): ServerAction | undefined {
    return this.byName.get(name);
  }

  /** The action every `op` on `collection` runs, if it has one. */
  impliedBy(collection: string, op: DbOp): ServerAction | undefined {
    return this.implied.get(`${collection} ${op}`);
  }
}
