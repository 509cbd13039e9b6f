// The operator's console: the request and answer shapes of `/admin/api/…`, shared by the console's
// pages and the cloud. Every read is a GET with its parameters in the query; every action is a POST
// with a JSON body and the CSRF token in the `x-csrf-token` header (the token comes with the session
// answer). The session itself travels in an HttpOnly cookie the cloud sets at sign-in.
//
// Money is sent as the ledger holds it, already made into yuan text with two decimals ("17.25") by
// `fenText`: the pages show these texts and never compute with them.
//
// A refusal is the cloud's usual `{ code, message }` (`CloudRefusal` in wire.ts) with its status:
// 401 `UNAUTHENTICATED` (no console session, expired, or an app token), 403 `CSRF` (token missing or
// wrong), 403 `PASSWORD_CHANGE` (the one-time password must be replaced first), 429 `THROTTLED`
// (too many wrong sign-ins), 400 `REFUSED` (the action does not apply, `message` says why) or
// `BAD_REQUEST` (the body or query does not fit).

import type {
  AuditTask,
  AuditTaskReport,
  Feedback,
  HelpTutorial,
  MoneyDetail,
  Notice,
  RecordId,
  Task,
  User,
  UserData,
  Withdrawal,
} from './records';

export const CONSOLE_API = '/admin/api';
/** Where the console's pages are served. */
export const CONSOLE_PAGE = '/admin/';
export const CSRF_HEADER = 'x-csrf-token';

/** Money as yuan text with two decimals, as `fenText` makes it. */
export type YuanText = string;

/** Paged reads take `?page=1&size=20` (page from 1; size 1 to `PAGE_SIZE_MAX`). */
export interface PageQuery {
  page?: number;
  size?: number;
}
export const PAGE_SIZE_DEFAULT = 20;
export const PAGE_SIZE_MAX = 100;

/** The states the review, report and withdrawal lists filter by. */
export type HistoryState = 'pending' | 'done' | 'refused';

/**
 * The review, report and withdrawal lists: `?state=pending|done|refused&from=YYYY-MM-DD&to=…` (days
 * of filing in the cloud's zone, both included). Pending ones oldest first; decided ones newest first.
 */
export interface HistoryQuery extends PageQuery {
  state?: HistoryState;
  from?: string;
  to?: string;
}

export interface Paged<T> {
  items: T[];
  /** How many there are in all, for the pager. */
  total: number;
}

/** The body of an action that must say why. */
export interface Reasoned {
  reason: string;
}
/** Longest reason an action takes. */
export const REASON_MAX = 200;

/** A domain answer that did nothing, as sent with status 400 and code `REFUSED`. */
export const REFUSED = 'REFUSED';

// ---------------------------------------------------------------------------------------------
// Session.

export interface OperatorView {
  name: string;
  /** The one-time password from `add-operator` must be replaced before anything else works. */
  passwordChangeRequired: boolean;
}

/** `GET /admin/api/session`: who is signed in (null when nobody) and the CSRF token for actions. */
export interface SessionAnswer {
  operator: OperatorView | null;
  csrfToken: string;
  /** The zone (`VELTRO_TIME_ZONE`) the console writes every time in, as the operator's commands do. */
  timeZone: string;
}

/** `POST /admin/api/sign-in`: name, password and the 6-digit code of the authenticator app. */
export interface SignInRequest {
  name: string;
  password: string;
  code: string;
}
/** The answer of a sign-in: a fresh session, so a fresh CSRF token with it. */
export type SignInAnswer = SessionAnswer & { operator: OperatorView };

/** `POST /admin/api/sign-out`: ends the session; answers `{}`. */

/** `POST /admin/api/password`: replaces the password (the one-time one first). */
export interface PasswordRequest {
  current: string;
  next: string;
}
export const OPERATOR_PASSWORD_MIN = 12;
export const OPERATOR_PASSWORD_MAX = 128;

/** `GET /admin/api/operators`: every operator's name, for the log's filter. */
export interface OperatorsAnswer {
  names: string[];
}

// ---------------------------------------------------------------------------------------------
// The action log.

/** What an operator did. */
export const ACTION_KINDS = {
  'task.approve': '审核通过任务',
  'task.reject': '驳回任务',
  'report.rule': '裁决举报',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '拒绝提现',
  'user.disable': '禁用账号',
  'user.enable': '解禁账号',
  'user.credit': '调整信誉积分',
  'user.draws': '赠送抽奖次数',
  'user.delete': '注销账号',
  'user.export': '导出账号数据',
  'tip.hide': '下架线报',
  'notice.publish': '发布公告',
  'notice.withdraw': '撤下公告',
  'help.add': '添加帮助文章',
  'help.remove': '删除帮助文章',
  'video.add': '添加短视频',
  'video.show': '上架短视频',
  'video.hide': '下架短视频',
  'version.publish': '发布版本',
  'version.withdraw': '撤回版本',
  'ledger.check': '账务核对',
} as const;
export type ActionKind = keyof typeof ACTION_KINDS;

/** One entry: who, when, what, on which record, why. Nobody changes or removes it. */
export interface ActionLogEntry {
  _id: RecordId;
  /** The operator's name; a command run in a terminal is `cli:<login>`. */
  operator: string;
  kind: ActionKind;
  /** The collection and id of the record acted on ("task", "withdrawal", "uni-id-users", …). */
  target: { collection: string; id: string };
  reason: string;
  /** What the action was given beyond the reason (flags, side, points…). */
  detail?: Record<string, unknown>;
  creat_date: number;
  /** The record as an operator knows it (a task's title, an account's masked phone), while it exists. */
  label?: string;
}

/** `GET /admin/api/log?operator=&kind=&page=&size=`: newest first. */
export interface LogQuery extends PageQuery {
  operator?: string;
  kind?: ActionKind;
}

// ---------------------------------------------------------------------------------------------
// Overview.

export interface MoneyFlows {
  /** Paid in from outside onto top-up balances. */
  topup: YuanText;
  /** Paid out to the outside for withdrawals. */
  payout: YuanText;
  /** Taken into the platform's account. */
  fee: YuanText;
}

export interface DayFlows extends MoneyFlows {
  /** The local day, `YYYY-MM-DD`. */
  day: string;
}

export interface LedgerCheckView {
  /** When it ran. */
  checked: number;
  ok: boolean;
  accounts: number;
  entries: number;
  /** The sum of all accounts: "0.00" unless money was made or lost. */
  total: YuanText;
  off: { key: string; stored: YuanText; journal: YuanText }[];
}

/** `GET /admin/api/overview`. */
export interface OverviewAnswer {
  waitingTasks: number;
  openReports: number;
  queuedWithdrawals: number;
  today: MoneyFlows;
  /** What the platform's fee account holds. */
  platform: YuanText;
  /** The last ledger check (null before the first); `POST /admin/api/ledger-check` runs one now. */
  ledger: LedgerCheckView | null;
  /** The last 30 local days, oldest first, today last; days without money are there with "0.00". */
  flows: DayFlows[];
}
export const FLOW_DAYS = 30;

/** `POST /admin/api/ledger-check` (body `{}`): runs the check, logs it, answers `LedgerCheckView`. */

// ---------------------------------------------------------------------------------------------
// People, as the console names them next to a record.

export interface UserRef {
  _id: RecordId;
  mobile: string;
  avatar: string;
  /** Gone accounts come as null in the places that name them. */
  status: number;
}

// ---------------------------------------------------------------------------------------------
// Task review.

export interface WaitingTaskRow {
  task: Task;
  publisher: UserRef | null;
  /** What the task holds for its places and fee. */
  held: YuanText;
}

/** `GET /admin/api/tasks?state=&from=&to=&page=&size=`: tasks waiting for review (oldest first), approved or rejected. */
export type WaitingTasksAnswer = Paged<WaitingTaskRow>;

/**
 * `GET /admin/api/tasks/:id`: any task with its steps and pictures, as a taker would see it, and its
 * latest submissions marked as repeating earlier proof (at most MARKED_SHOWN).
 */
export interface TaskAnswer extends WaitingTaskRow {
  marked: AuditTask[];
}
export const MARKED_SHOWN = 20;

/** `POST /admin/api/tasks/:id/approve`: the special lists to put it on; the reason may be empty. */
export interface ApproveTaskRequest {
  /** "首发任务". */
  first: boolean;
  /** "优质任务". */
  good: boolean;
  reason?: string;
}
/** `POST /admin/api/tasks/:id/reject` with `Reasoned`: the publisher sees the reason. */

// ---------------------------------------------------------------------------------------------
// Reports.

export interface ReportRow {
  report: AuditTaskReport;
  /** The submission under report, with its screenshots and answers. */
  submission: AuditTask | null;
  task: Pick<Task, '_id' | 'title' | 'price' | 'userid'> | null;
  reporter: UserRef | null;
  reported: UserRef | null;
}

/**
 * `GET /admin/api/reports?state=&from=&to=&page=&size=`: reports waiting for an answer or a ruling
 * (oldest first); done: agreed or ruled for the reporter; refused: ruled for the reported side.
 */
export type ReportsAnswer = Paged<ReportRow>;

export type RuledSide = 'reporter' | 'reported';
/** `POST /admin/api/reports/:id/rule`. */
export interface RuleReportRequest extends Reasoned {
  side: RuledSide;
}

// ---------------------------------------------------------------------------------------------
// Withdrawals.

export interface WithdrawalRow {
  request: Withdrawal;
  amount: YuanText;
  user: UserRef | null;
  /** A payout attempt's state: "sending", "unknown", "refused" (nothing went out), "sent". */
  payout?: string;
  /** Paid before the others: the owner is LV3 or up, or a member (as the `withdrawals` command marks it). */
  priority: boolean;
}

/** `GET /admin/api/withdrawals?state=&from=&to=&page=&size=`: pending ones in the order they are to be paid; paid; refused. */
export type WithdrawalsAnswer = Paged<WithdrawalRow>;

/**
 * `POST /admin/api/withdrawals/:id/pay` (reason may be empty): answers `{ paid: true }`, or
 * `{ paid: false }` when the provider left it pending (it stays in the queue).
 */
export interface PayWithdrawalAnswer {
  paid: boolean;
}
/** `POST /admin/api/withdrawals/:id/refuse` with `Reasoned`: the amount goes back to income. */

// ---------------------------------------------------------------------------------------------
// Users.

/** `GET /admin/api/users?q=`: an 11-digit phone number or a 24-character id; at most one match. */
export interface UserSearchAnswer {
  items: UserRef[];
}

export interface Balances {
  topup: YuanText;
  income: YuanText;
  ensure: YuanText;
}

/** `GET /admin/api/users/:id`. */
export interface UserAnswer {
  /** The account without its secrets. */
  user: Omit<User, 'wx_openid'>;
  balances: Balances;
  figures: Partial<Omit<UserData, '_id' | 'userid'>>;
}

export interface FundDetailRow {
  detail: MoneyDetail;
  amount: YuanText;
}
/** `GET /admin/api/users/:id/fund-details?page=&size=`: newest first. */
export type FundDetailsAnswer = Paged<FundDetailRow>;
/** `GET /admin/api/users/:id/submissions?page=&size=`: the user's submissions as a taker, newest first. */
export type SubmissionsAnswer = Paged<AuditTask>;
/** `GET /admin/api/users/:id/reports?page=&size=`: reports the user filed or faces, newest first. */
export type UserReportsAnswer = Paged<AuditTaskReport>;

/** `POST /admin/api/users/:id/disable` and `/enable` with `Reasoned`. */

/** `POST /admin/api/users/:id/credit`: moves the credit points by `points` (±, not 0). */
export interface CreditPointsRequest extends Reasoned {
  points: number;
}
/** The most points one change moves either way. */
export const CREDIT_POINTS_MAX = 100_000;

// ---------------------------------------------------------------------------------------------
// Notices, help, versions, feedback.

/** `GET /admin/api/notices?page=&size=`: every notice, shown and withdrawn, newest first. */
export type NoticesAnswer = Paged<Notice>;
/** `POST /admin/api/notices`: publishes; answers `{ id }`. */
export interface PublishNoticeRequest {
  title: string;
  content: string;
  reason?: string;
}
/** `POST /admin/api/notices/:id/withdraw` with `Reasoned`. */

/** `GET /admin/api/help?category=`: the articles of one category (0–4), or all. */
export interface HelpAnswer {
  items: HelpTutorial[];
}
/** `POST /admin/api/help`: adds an article of plain text; answers `{ id }`. */
export interface AddHelpRequest {
  category: number;
  title: string;
  content: string;
  /** One of the fixed ids the app opens directly; a new id when missing. */
  id?: string;
  reason?: string;
}
/** `POST /admin/api/help/:id/remove` with `Reasoned`. */

export interface AppVersionView {
  code: number;
  name: string;
  notes: string;
  url: string;
  published: number;
  withdrawn?: number;
}
/** `GET /admin/api/versions`: every release, newest first. */
export interface VersionsAnswer {
  items: AppVersionView[];
}
/** `POST /admin/api/versions`: publishes a release. */
export interface PublishVersionRequest {
  name: string;
  code: number;
  url: string;
  notes: string;
  reason?: string;
}
/** `POST /admin/api/versions/:code/withdraw` with `Reasoned`. */

export interface FeedbackRow {
  feedback: Feedback;
  sender: UserRef | null;
}
/** `GET /admin/api/feedback?page=&size=`: newest first. */
export type FeedbackAnswer = Paged<FeedbackRow>;

/** One short video as the console lists it: shown or not, newest first. */
export interface ShortVideoView {
  _id: RecordId;
  title: string;
  src: string;
  enabled: boolean;
  creat_date: number;
}
/** `GET /admin/api/videos`: every listed video. */
export interface VideosAnswer {
  items: ShortVideoView[];
}
/** `POST /admin/api/videos/upload` with the file's bytes as the body (`video/mp4` or `video/webm`). */
export interface UploadedVideo {
  /** The address to list the video under. */
  src: string;
}
/** `POST /admin/api/videos`: lists a video (an uploaded one's `src`, or an http(s) address); answers `{ id }`. */
export interface AddVideoRequest {
  title: string;
  src: string;
  reason?: string;
}
/** `POST /admin/api/videos/:id/show`: puts a video on (`enabled` true) or takes it off the video page. */
export interface ShowVideoRequest {
  enabled: boolean;
  reason?: string;
}

/** An action's answer when it has nothing more to say. */
export type Done = Record<string, never>;
/** The answer of an action that made a record. */
export interface Made {
  id: string;
}

// ---------------------------------------------------------------------------------------------
// Every endpoint, under `CONSOLE_API`, with what it takes and answers.

/** GET endpoints: their query and answer. */
export interface ConsoleReads {
  '/session': { query: Record<string, never>; answer: SessionAnswer };
  '/operators': { query: Record<string, never>; answer: OperatorsAnswer };
  '/log': { query: LogQuery; answer: Paged<ActionLogEntry> };
  '/overview': { query: Record<string, never>; answer: OverviewAnswer };
  '/tasks': { query: HistoryQuery; answer: WaitingTasksAnswer };
  '/tasks/:id': { query: Record<string, never>; answer: TaskAnswer };
  '/reports': { query: HistoryQuery; answer: ReportsAnswer };
  '/withdrawals': { query: HistoryQuery; answer: WithdrawalsAnswer };
  '/users': { query: { q: string }; answer: UserSearchAnswer };
  '/users/:id': { query: Record<string, never>; answer: UserAnswer };
  '/users/:id/fund-details': { query: PageQuery; answer: FundDetailsAnswer };
  '/users/:id/submissions': { query: PageQuery; answer: SubmissionsAnswer };
  '/users/:id/reports': { query: PageQuery; answer: UserReportsAnswer };
  '/notices': { query: PageQuery; answer: NoticesAnswer };
  '/help': { query: { category?: number }; answer: HelpAnswer };
  '/versions': { query: Record<string, never>; answer: VersionsAnswer };
  '/feedback': { query: PageQuery; answer: FeedbackAnswer };
  '/videos': { query: Record<string, never>; answer: VideosAnswer };
}

/** POST endpoints: their body and answer. Each needs the CSRF header. */
export interface ConsoleActions {
  '/sign-in': { body: SignInRequest; answer: SignInAnswer };
  '/sign-out': { body: Record<string, never>; answer: Done };
  '/password': { body: PasswordRequest; answer: Done };
  '/ledger-check': { body: Record<string, never>; answer: LedgerCheckView };
  '/tasks/:id/approve': { body: ApproveTaskRequest; answer: Done };
  '/tasks/:id/reject': { body: Reasoned; answer: Done };
  '/reports/:id/rule': { body: RuleReportRequest; answer: Done };
  '/withdrawals/:id/pay': { body: Partial<Reasoned>; answer: PayWithdrawalAnswer };
  '/withdrawals/:id/refuse': { body: Reasoned; answer: Done };
  '/users/:id/disable': { body: Reasoned; answer: Done };
  '/users/:id/enable': { body: Reasoned; answer: Done };
  '/users/:id/credit': { body: CreditPointsRequest; answer: Done };
  '/users/:id/delete': { body: Reasoned; answer: Done };
  /** The person's own data as one JSON document (profile, fund details, tasks, submissions, …). */
  '/users/:id/export': { body: Reasoned; answer: { data: Record<string, unknown> } };
  '/notices': { body: PublishNoticeRequest; answer: Made };
  '/notices/:id/withdraw': { body: Reasoned; answer: Done };
  '/help': { body: AddHelpRequest; answer: Made };
  '/help/:id/remove': { body: Reasoned; answer: Done };
  '/versions': { body: PublishVersionRequest; answer: Done };
  '/versions/:code/withdraw': { body: Reasoned; answer: Done };
  '/videos/upload': { body: Blob; answer: UploadedVideo };
  '/videos': { body: AddVideoRequest; answer: Made };
  '/videos/:id/show': { body: ShowVideoRequest; answer: Done };
}
