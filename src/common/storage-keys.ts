import type { LocalStorage } from '../platform/Platform';

/** Local storage keys kept by the app itself (hand-over keys are below). */
export const USER_INFO = 'userinfo';
export const TOKEN = 'uni_id_token';
export const TOKEN_EXPIRED = 'uni_id_token_expired';
/** Lives in protected storage: it holds a password. */
export const LOGIN_DATA = 'login_data';
export const UPDATE_APP = 'updateAPP';
export const TASK_TEMPLATES = 'task-mb';
/** Notices were offered once (after the first sign-up or publish); they are never asked again. */
export const PUSH_ASKED = 'push_asked';
/** This device takes push notices (the switch in the settings). */
export const PUSH_ON = 'push_on';

/** The key removed once the user has set an inviter's code. */
export function inviterKey(userId: string): string {
  return `inviter${userId}`;
}

/** Each hand-over key is the name of the page that reads it. */
export const HAND_OVER_KEYS = [
  'task-details',
  'store',
  'chat',
  'report',
  'audittask-report',
  'review-detail',
  'pending-list',
  'audit-records',
  'check-pattern',
  'reward-detail',
  'release-task-update',
  'release-task',
  'help-details',
  'advertising-details',
  'fast-task',
  'home',
] as const;

export type HandOverKey = (typeof HAND_OVER_KEYS)[number];

/**
 * The publishing page's two keys and the invitation a link hands the Mine page: the only hand-overs
 * removed once read.
 */
const CONSUMED_ON_READ: ReadonlySet<HandOverKey> = new Set(['release-task-update', 'release-task', 'home']);

/** What a page shows when something it needs (a hand-over, the signed-in user, a record's id) is missing. */
export const MISSING_TEXT = '参数缺失';

/** Writes the value the target page will read on load. */
export function handOver(storage: LocalStorage, key: HandOverKey, value: unknown): void {
  storage.set(key, value);
}

/**
 * The value handed to this page, or undefined when none was ever written. Values stay after reading,
 * so a page opened again without a new hand-over sees the last one; only the publishing page's keys
 * are removed once read.
 */
export function readHandOver<T = Record<string, unknown>>(
  storage: LocalStorage,
  key: HandOverKey,
): T | undefined {
  const value = storage.get<T>(key);
  if (CONSUMED_ON_READ.has(key)) storage.remove(key);
  return isMissing(value) ? undefined : value;
}

/** Pages that open on their defaults without a hand-over; every other one has nothing to show. */
const OPTIONAL_HAND_OVERS: ReadonlySet<string> = new Set<HandOverKey>([
  'release-task-update',
  'release-task',
  'fast-task',
]);
const REQUIRED_HAND_OVERS: ReadonlySet<string> = new Set(
  HAND_OVER_KEYS.filter((k) => !OPTIONAL_HAND_OVERS.has(k)),
);

/**
 * Whether the page of `route` (`pages/<name>/<name>`) needs a hand-over that was never written:
 * opened from an address, such a page can only say so and offer the way back.
 */
export function lacksHandOver(storage: LocalStorage, route: string): boolean {
  const name = /^pages\/([^/]+)\/\1$/.exec(route)?.[1];
  return name !== undefined && REQUIRED_HAND_OVERS.has(name) && isMissing(storage.get(name));
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export {
  HELP_ABOUT_CHAT,
  HELP_ABOUT_REPORTS,
  HELP_WITHDRAWAL_RULES,
  type HelpLink,
} from '../../protocol/help';

/** The signed-in user's stored record; a user counts as signed in when it has an `_id`. */
export interface StoredUser {
  _id?: string;
  [field: string]: unknown;
}

export function storedUser(storage: LocalStorage): StoredUser | undefined {
  const user = storage.get<StoredUser>(USER_INFO);
  return user && typeof user === 'object' ? user : undefined;
}

/** The signed-in user's id, or undefined when nobody is signed in. */
export function signedInUserId(storage: LocalStorage): string | undefined {
  const id = storedUser(storage)?._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Stores the result of a successful sign-in. */
export function storeSignIn(
  storage: LocalStorage,
  result: { userInfo: StoredUser; token: string; tokenExpired?: number },
): void {
  storage.set(USER_INFO, result.userInfo);
  storage.set(TOKEN, result.token);
  if (result.tokenExpired !== undefined) storage.set(TOKEN_EXPIRED, result.tokenExpired);
}

/** What a sign-in stores: the user record and both token keys. */
export const SIGN_IN_KEYS = [USER_INFO, TOKEN, TOKEN_EXPIRED] as const;

/** Local sign-out: every sign-in key goes. */
export function removeSignIn(storage: LocalStorage): void {
  for (const key of SIGN_IN_KEYS) storage.remove(key);
}

/** Writes fields into the stored user, when someone is signed in; answers the stored user as saved. */
export function keepStoredUser(storage: LocalStorage, fields: Partial<StoredUser>): StoredUser | undefined {
  const stored = storedUser(storage);
  if (!stored?._id) return undefined;
  const next = { ...stored, ...fields };
  storage.set(USER_INFO, next);
  return next;
}
