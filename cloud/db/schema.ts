import { COLLECTION_FIELDS, type CollectionName } from '../../protocol/records';

/**
 * Collections only the cloud itself touches. No access rule names them, so clients are refused.
 * Their fields are not listed: trusted code may use any well-formed field name.
 */
export const INTERNAL_COLLECTIONS = [
  'uni-id-credentials',
  'sms-codes',
  'wx-sandbox-codes',
  'wx-web-states',
  'wx-bindings',
  'app-versions',
  'sign-in-failures',
  'ledger-accounts',
  'ledger-journal',
  'task-publishes',
  'payout-claims',
  'pay-orders',
  'pay-sandbox-orders',
  'operators',
  'operator-sessions',
  'operator-log',
  'ledger-checks',
  'invitations',
  'video-rewards',
  'short-videos',
  'credit-log',
  'tip-events',
  'alert-claims',
  'outbox',
  'outbox-throttles',
  'push-subscriptions',
  'proof-prints',
  'proof-grids',
] as const;

export type InternalCollection = (typeof INTERNAL_COLLECTIONS)[number];
export type AnyCollection = CollectionName | InternalCollection;

export interface IndexDef {
  fields: string[];
  unique?: boolean;
}

/**
 * Indexes for the filters and sort keys the app's lists use. The leading field of each is the
 * equality the list filters by; the following ones its sort keys, so the planner reads rows in order
 * and stops at the page's end instead of sorting the table.
 */
export const INDEXES: Partial<Record<AnyCollection, IndexDef[]>> = {
  task: [
    { fields: ['status', 'update_date'] },
    { fields: ['status', 'tj_date', 'creat_date'] },
    { fields: ['status', 'creat_date'] },
    { fields: ['status', 'audittime'] },
    { fields: ['status', 'complete', 'creat_date'] },
    { fields: ['status', 'price'] },
    { fields: ['status', 'taskclass', 'update_date'] },
    { fields: ['status', 'project'] },
    { fields: ['status', 'first_task', 'number'] },
    // The quick-audit special list: quick tasks with places left, the fewest places first.
    { fields: ['status', 'audittime', 'number'] },
    { fields: ['status', 'good_task', 'number'] },
    { fields: ['userid', 'status'] },
    // A publisher's own tasks by state, those with the most submissions awaiting audit first.
    { fields: ['userid', 'status', 'audit', 'creat_date'] },
    // The deadline jobs: promotions by the time they were bought.
    { fields: ['tj_status', 'tj_date'] },
    { fields: ['sx_status', 'update_date'] },
  ],
  audittask: [
    { fields: ['audituserid', 'status', 'creat_date'] },
    { fields: ['taskuserid', 'status'] },
    // A task's submissions in one state, with both parties, so that the read rule's "the taker or
    // the publisher" is checked and the total counted from the index alone.
    { fields: ['taskid', 'status', 'taskuserid', 'audituserid'] },
    // A task's waiting submissions, the longest waiting first.
    { fields: ['taskid', 'status', 'shkstime'] },
    // A task's submissions of one state, newest first (the publisher's audit records).
    { fields: ['taskid', 'status', 'creat_date'] },
    { fields: ['taskid', 'audituserid'] },
    // A task's submissions in the order they were made, for the export of its answers.
    { fields: ['taskid', '_id'] },
    // A task's submissions marked as repeating earlier proof, the latest marked first.
    { fields: ['taskid', 'repeat_at'] },
    // Hand-ins not yet checked for repeats, for the job that takes those a process left behind.
    { fields: ['repeat_due'] },
    { fields: ['audituserid', 'bmkstime'] },
    // The operator's view of one taker's submissions, newest first.
    { fields: ['audituserid', 'creat_date'] },
    // The deadline jobs: each status by the deadline that moves it on.
    { fields: ['status', 'shdqtime'] },
    { fields: ['status', 'bmdqtime'] },
    { fields: ['status', 'btgtime'] },
  ],
  'audittask-report': [
    { fields: ['bjbuserid', 'status'] },
    { fields: ['jbuserid', 'status'] },
    // Each side's reports, newest first.
    { fields: ['bjbuserid', 'creat_date'] },
    { fields: ['jbuserid', 'creat_date'] },
    // One report per submission, also when two filings race.
    { fields: ['audittaskid'], unique: true },
    // The operator's open reports, oldest first.
    { fields: ['status', 'creat_date'] },
  ],
  chat: [
    { fields: ['received_userid', 'received_status'] },
    { fields: ['initiate_userid', 'initiate_status'] },
    // One conversation per task and taker, also when both first messages race.
    { fields: ['taskid', 'initiate_userid'], unique: true },
    // Each side's conversations, the latest message first.
    { fields: ['received_userid', 'update_date'] },
    { fields: ['initiate_userid', 'update_date'] },
    // The conversations past their keeping.
    { fields: ['update_date'] },
  ],
  'uni-id-users': [
    { fields: ['mobile'], unique: true },
    { fields: ['my_invite_code'], unique: true },
    { fields: ['wx_unionid'] },
    { fields: ['status', 'status_date'] },
    // One payout account per user.
    { fields: ['realname_auth.alipay'], unique: true },
  ],
  money: [{ fields: ['userid'], unique: true }],
  'user-data': [{ fields: ['userid'], unique: true }],
  'money-details': [{ fields: ['userid', 'status', 'creat_date'] }, { fields: ['userid', 'creat_date'] }],
  withdrawal: [
    { fields: ['userid', 'creat_date'] },
    // A user's requests by state, and the operator's queue of pending ones, oldest first.
    { fields: ['userid', 'status', 'creat_date'] },
    { fields: ['status', 'creat_date'] },
  ],
  'task-log': [{ fields: ['userid', 'creat_date'] }],
  'task-browse-list': [{ fields: ['userid', 'taskid'], unique: true }, { fields: ['userid', 'update_date'] }],
  // One follow per pair; each side's follows newest first (the follow list's two tabs).
  'uni-id-followers': [
    { fields: ['follow_uid', 'friend_uid'], unique: true },
    { fields: ['follow_uid', 'create_date'] },
    { fields: ['friend_uid', 'create_date'] },
  ],
  'store-recommended': [{ fields: ['update_date'] }, { fields: ['userid'], unique: true }],
  advertising: [{ fields: ['status', 'creat_date'] }],
  'help-tutorial': [{ fields: ['status'] }],
  notice: [{ fields: ['status', 'creat_date'] }],
  feedback: [{ fields: ['userid', 'creat_date'] }, { fields: ['creat_date'] }],
  'uni-id-credentials': [],
  'sms-codes': [
    { fields: ['mobile', 'type', 'creat_date'] },
    { fields: ['mobile', 'creat_date'] },
    { fields: ['ip', 'creat_date'] },
  ],
  'app-versions': [{ fields: ['code'], unique: true }],
  'ledger-accounts': [],
  // The overview's daily money flows read the journal by day.
  'ledger-journal': [{ fields: ['ref'], unique: true }, { fields: ['creat_date'] }],
  'task-publishes': [{ fields: ['userid', 'fingerprint', 'creat_date'] }],
  'payout-claims': [],
  'pay-orders': [{ fields: ['userid', 'out_trade_no'], unique: true }],
  'pay-sandbox-orders': [],
  operators: [{ fields: ['name'], unique: true }],
  'operator-sessions': [{ fields: ['operator'] }, { fields: ['last_seen'] }],
  // The action log, newest first, by operator, by kind or by both.
  'operator-log': [
    { fields: ['creat_date'] },
    { fields: ['operator', 'creat_date'] },
    { fields: ['kind', 'creat_date'] },
    { fields: ['operator', 'kind', 'creat_date'] },
  ],
  'ledger-checks': [{ fields: ['checked'] }],
  // An inviter's invitees of one level, newest first; each account once per level.
  invitations: [
    { fields: ['inviter', 'level', 'invite_time'] },
    { fields: ['invitee', 'level'], unique: true },
  ],
  'video-rewards': [],
  // The shown ones, newest first, for the video page.
  'short-videos': [{ fields: ['enabled', '_id'] }],
  'credit-log': [{ fields: ['userid', 'creat_date'] }],
  'tip-events': [],
  'alert-claims': [],
  // The outbox job: what is due to be sent, the oldest first.
  outbox: [{ fields: ['status', 'due'] }],
  'outbox-throttles': [{ fields: ['key'], unique: true }, { fields: ['until'] }],
  'push-subscriptions': [{ fields: ['endpoint'], unique: true }, { fields: ['userid'] }],
  // Each handed-in picture or answer, found again by its task or taker: exact copies by digest,
  // near copies among the latest of the task's and the taker's.
  'proof-prints': [
    { fields: ['digest'] },
    { fields: ['taskid', 'kind', 'creat_date'] },
    { fields: ['userid', 'kind', 'creat_date'] },
    { fields: ['audittaskid'] },
  ],
  'proof-grids': [{ fields: ['audittaskid'] }],
};

/**
 * The indexed fields that hold numbers (or nothing), which lists compare with numbers. A comparison
 * of one of these with a number needs no test of the stored value's type, which would read every
 * matching record where the index alone answers (a hall's count of `number > 0`); any other field
 * compared with a number is tested, so that a text, list or boolean never counts as a number.
 */
export const NUMBER_FIELDS: Partial<Record<AnyCollection, readonly string[]>> = {
  task: [
    'status',
    'update_date',
    'tj_date',
    'creat_date',
    'audittime',
    'complete',
    'price',
    'first_task',
    'number',
    'good_task',
    'audit',
    'tj_status',
    'sx_status',
  ],
  audittask: ['status', 'creat_date', 'shkstime', 'bmkstime', 'shdqtime', 'bmdqtime', 'btgtime'],
  'audittask-report': ['status', 'creat_date'],
  chat: ['received_status', 'initiate_status', 'update_date', 'creat_date'],
  'uni-id-users': ['status', 'status_date'],
  'money-details': ['status', 'creat_date'],
  withdrawal: ['status', 'creat_date'],
  'task-log': ['creat_date'],
  'task-browse-list': ['update_date'],
  'uni-id-followers': ['create_date'],
  'store-recommended': ['update_date'],
  advertising: ['status', 'creat_date'],
  'help-tutorial': ['status'],
  notice: ['status', 'creat_date'],
  feedback: ['creat_date'],
  'sms-codes': ['creat_date'],
  'app-versions': ['code'],
  'ledger-journal': ['creat_date'],
  'task-publishes': ['creat_date'],
  'operator-sessions': ['last_seen'],
  'operator-log': ['creat_date'],
  'ledger-checks': ['checked'],
  invitations: ['level', 'invite_time'],
  'credit-log': ['creat_date'],
};

/**
 * Why a database opened on an older layout cannot have the unique index the code declares: some
 * records already share its fields. The operator removes or changes them and starts again.
 */
export function duplicatesRefusal(collection: string, def: IndexDef, ids: string[][]): Error {
  const groups = ids.map((group) => group.join(', ')).join('; ');
  return new Error(
    `cannot make the index on ${collection} (${def.fields.join(', ')}) unique: records ${groups} ` +
      `share the same ${def.fields.join(' and ')}; remove or change all but one of each, then start again`,
  );
}

/** Whether `path` of `collection` is one of its number fields. */
export function isNumberField(collection: string, path: string[]): boolean {
  return path.length === 1 && (NUMBER_FIELDS[collection as AnyCollection]?.includes(path[0]) ?? false);
}

export const CLIENT_COLLECTIONS = Object.keys(COLLECTION_FIELDS) as CollectionName[];
export const ALL_COLLECTIONS: AnyCollection[] = [...CLIENT_COLLECTIONS, ...INTERNAL_COLLECTIONS];

export function isKnownCollection(name: unknown): name is AnyCollection {
  return typeof name === 'string' && (ALL_COLLECTIONS as string[]).includes(name);
}

export function isClientCollection(name: unknown): name is CollectionName {
  return typeof name === 'string' && (CLIENT_COLLECTIONS as string[]).includes(name);
}

/** The field `add` fills with the server's time: spelled differently in one collection. */
export function creationField(collection: string): string {
  return collection === 'uni-id-followers' ? 'create_date' : 'creat_date';
}

const SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A field path a client may name: well-formed, and its first segment a field of the collection. */
export function checkClientPath(collection: CollectionName, path: string[]): void {
  checkPathShape(path);
  if (!(COLLECTION_FIELDS[collection] as readonly string[]).includes(path[0]))
    throw new Error(`unknown field "${path.join('.')}" in ${collection}`);
}

export function checkPathShape(path: string[]): void {
  if (path.length === 0 || path.length > 4 || !path.every((s) => SEGMENT.test(s)))
    throw new Error(`malformed field name "${path.join('.')}"`);
}
