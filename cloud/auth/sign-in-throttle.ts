// Password guessing is slowed per account and per address. Every attempt counts as a failure until
// the password is found right, so a burst of parallel guesses cannot all slip past the check
// before the first failure is written. After a few failures each further attempt must wait, twice
// as long each time; past the lock threshold the key is locked for a while. Attempts refused here
// cost no password hash. The counts live in the database, so every cloud process sees the same ones.

import { createHash } from 'node:crypto';
import type { Engine } from '../db/engine';
import { allOf, byId, lt } from '../db/query';

export const SIGN_IN_FAILURES = 'sign-in-failures';

interface Policy {
  /** Failures allowed before attempts must wait. */
  free: number;
  /** Failures at which the key locks. */
  lockAt: number;
  lockMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

const MINUTE = 60_000;
// An address is shared by everyone behind one gateway, so it tolerates more.
const POLICIES = {
  account: { free: 3, lockAt: 10, lockMs: 15 * MINUTE, windowMs: 15 * MINUTE },
  address: { free: 20, lockAt: 100, lockMs: 15 * MINUTE, windowMs: 15 * MINUTE },
} satisfies Record<string, Policy>;
const MAX_WAIT_MS = MINUTE;

type Kind = keyof typeof POLICIES;

export interface SignInKeys {
  /** What the caller typed as the account (the phone number), known to exist or not. */
  account: string;
  address: string;
}

export type Throttled = { kind: 'wait'; seconds: number } | { kind: 'locked'; minutes: number };

/** What a throttled sign-in is told; `failed` names what was wrong too often. */
export const throttledText = (t: Throttled, failed: string): string =>
  t.kind === 'locked'
    ? `${failed}错误次数过多，请 ${t.minutes} 分钟后再试`
    : `尝试过于频繁，请 ${t.seconds} 秒后再试`;

interface Counter {
  failures: number;
  last: number;
  locked_until: number;
}

const idOf = (kind: Kind, key: string) =>
  createHash('sha256').update(`${kind}\n${key}`).digest('hex').slice(0, 24);
const SYSTEM = (now: number) => ({ uid: null, now });

function waitMs(policy: Policy, failures: number): number {
  return failures < policy.free ? 0 : Math.min(1000 * 2 ** (failures - policy.free), MAX_WAIT_MS);
}

async function counter(engine: Engine, id: string, policy: Policy, now: number): Promise<Counter> {
  const [doc] = await engine.findByIds(SIGN_IN_FAILURES, [id]);
  const c = {
    failures: Number(doc?.failures ?? 0),
    last: Number(doc?.last ?? 0),
    locked_until: Number(doc?.locked_until ?? 0),
  };
  return c.locked_until <= now && now - c.last > policy.windowMs
    ? { failures: 0, last: 0, locked_until: 0 }
    : c;
}

function refusal(policy: Policy, c: Counter, now: number): Throttled | null {
  if (c.locked_until > now) return { kind: 'locked', minutes: Math.ceil((c.locked_until - now) / MINUTE) };
  const ready = c.last + waitMs(policy, c.failures);
  return now < ready ? { kind: 'wait', seconds: Math.ceil((ready - now) / 1000) } : null;
}

/** Adds one failure and answers the count after it. */
async function countFailure(engine: Engine, id: string, policy: Policy, now: number): Promise<number> {
  const env = SYSTEM(now);
  // A forgotten count starts again from nothing; the condition lets only one of racing attempts reset it.
  const forgotten = allOf(byId(id), lt('last', now - policy.windowMs), lt('locked_until', now + 1));
  await engine.update(SIGN_IN_FAILURES, forgotten, { set: { failures: 0, locked_until: 0 } }, env);
  const add = () =>
    engine.update(SIGN_IN_FAILURES, byId(id), { inc: { failures: 1 }, set: { last: now } }, env);
  if ((await add()) === 0) {
    try {
      await engine.insert(SIGN_IN_FAILURES, { _id: id, failures: 1, last: now, locked_until: 0 });
    } catch {
      await add();
    }
  }
  const [doc] = await engine.findByIds(SIGN_IN_FAILURES, [id]);
  return Number(doc?.failures ?? 1);
}

/**
 * Called before the password is checked: refuses the attempt while a key waits or is locked, else
 * counts it as a failure. A burst that overtook the count is refused here too.
 */
export async function beginSignIn(engine: Engine, keys: SignInKeys, now: number): Promise<Throttled | null> {
  const kinds = Object.keys(POLICIES) as Kind[];
  const before = await Promise.all(kinds.map((k) => counter(engine, idOf(k, keys[k]), POLICIES[k], now)));
  for (const [i, k] of kinds.entries()) {
    const refused = refusal(POLICIES[k], before[i], now);
    if (refused) return refused;
  }
  for (const [i, k] of kinds.entries()) {
    const after = await countFailure(engine, idOf(k, keys[k]), POLICIES[k], now);
    // Others counted in between: this attempt is one of a burst, and waits its turn like them.
    if (after > before[i].failures + 1 && after > POLICIES[k].free)
      return { kind: 'wait', seconds: Math.ceil(waitMs(POLICIES[k], after) / 1000) };
  }
  return null;
}

/** The password was wrong: locks the keys that reached their threshold. */
export async function signInFailed(engine: Engine, keys: SignInKeys, now: number): Promise<void> {
  for (const k of Object.keys(POLICIES) as Kind[]) {
    const id = idOf(k, keys[k]);
    const c = await counter(engine, id, POLICIES[k], now);
    if (c.failures >= POLICIES[k].lockAt && c.locked_until <= now)
      await engine.update(
        SIGN_IN_FAILURES,
        byId(id),
        { set: { locked_until: now + POLICIES[k].lockMs, failures: 0 } },
        SYSTEM(now),
      );
  }
}

/** The password was right: the account starts afresh, and the address gets this attempt back. */
export async function signInPassed(engine: Engine, keys: SignInKeys, now: number): Promise<void> {
  await engine.remove(SIGN_IN_FAILURES, byId(idOf('account', keys.account)), SYSTEM(now));
  await engine.update(
    SIGN_IN_FAILURES,
    byId(idOf('address', keys.address)),
    { inc: { failures: -1 } },
    SYSTEM(now),
  );
}
