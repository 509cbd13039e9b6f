// The records of every cloud collection, their field lists, their joins and their status codes.
// Both the app and the cloud import this file: the cloud checks every field path a client names
// against COLLECTION_FIELDS, and both sides show a status through the same label table, so a field
// or a code changed here changes on both sides at once.
//
// Field names are spelled as stored, `creat_date` included; only `uni-id-followers` says
// `create_date`. Times are milliseconds since the epoch, money is yuan with fractions, time limits
// are whole hours. A read with a projection returns only the named fields, so pages usually hold
// `Partial<Task>` and the like.

/** A record id: 24 hex characters, time-ordered, so a greater id was created later. */
export type RecordId = string;
/** The `_id` of a `uni-id-users` record. */
export type UserId = RecordId;
/** Milliseconds since the epoch. */
export type Millis = number;
/** The address of a stored picture as the upload returned it (`fileID`). */
export type PictureAddress = string;

/** A joined field as a read returns it: a list with the one target record, empty when it is gone. */
export type JoinedList<T> = Partial<T>[];
/** `T` read with the fields `K` joined to `J` (e.g. `Joined<Task, 'userid', User>`). */
export type Joined<T, K extends keyof T, J> = Omit<T, K> & { [P in K]: JoinedList<J> };

// ---------------------------------------------------------------------------------------------
// Step and proof records of a task. Every field is text; an unset field is '' and never absent.

/** QR-code step (`codesteps`). */
export interface CodeStep {
  codeimg: PictureAddress;
  codetitle: string;
}
/** Link step (`linksteps`). */
export interface LinkStep {
  link: string;
  linktitle: string;
}
/** Picture step with a text (`graphicsteps`). */
export interface GraphicStep {
  graphicimg: PictureAddress;
  graphictitle: string;
}
/** A value the taker copies, such as an invitation code (`copydata`; note the inner `copydata`). */
export interface CopyStep {
  copytitle: string;
  copydata: string;
}
/** Screenshot proof the taker must hand in, with a sample picture (`auditsteps`). */
export interface AuditStep {
  auditimg: PictureAddress;
  audittitle: string;
}
/** Text proof the taker must write (a task's `informationsteps`). */
export interface InformationStep {
  collecttitle: string;
}

/** The six step lists as a task stores them and every task hand-over copies them. */
export interface TaskSteps {
  codesteps: CodeStep[];
  linksteps: LinkStep[];
  graphicsteps: GraphicStep[];
  copydata: CopyStep[];
  auditsteps: AuditStep[];
  informationsteps: InformationStep[];
}

/** One screenshot entry of a submission (a submission's `informationsteps`). */
export interface ScreenshotProof {
  title: string;
  /** The publisher's sample picture; may be empty. */
  auditimg: PictureAddress;
  /** The taker's picture; empty until uploaded. */
  uploadimg: PictureAddress;
}
/** One text answer of a submission (a submission's `information`). */
export interface TextProof {
  title: string;
  collectinp: string;
}

/** One picture of a report or of its answer. */
export interface PictureEntry {
  img: PictureAddress;
}

// ---------------------------------------------------------------------------------------------
// Status codes with the labels the app shows.

export const TASK_STATUS = { review: 1, running: 2, paused: 3, rejected: 4, refunded: 5 } as const;
export type TaskStatus = (typeof TASK_STATUS)[keyof typeof TASK_STATUS];
export const TASK_STATUS_LABEL: Record<number, string> = {
  1: '待审核',
  2: '进行中',
  3: '已暂停',
  4: '未通过',
  5: '已退款',
};

/** A submission's life: sign-up, hand-in, then passed, failed or under a report. */
export const AUDITTASK_STATUS = { signedUp: 1, submitted: 2, passed: 3, failed: 4, reported: 5 } as const;
export type AudittaskStatus = (typeof AUDITTASK_STATUS)[keyof typeof AUDITTASK_STATUS];
export const AUDITTASK_STATUS_LABEL: Record<number, string> = {
  1: '进行中',
  2: '待审核',
  3: '已完成',
  4: '未通过',
  5: '维权中',
};
/** Shown in place of the passed label when the audit deadline passed the submission (`is_timeout` 1). */
export const AUDITTASK_TIMEOUT_PASS_LABEL = '超时通过';

export const REPORT_STATUS = {
  awaitingAnswer: 1,
  handled: 2,
  awaitingRuling: 3,
  reporterWon: 4,
  reportedWon: 5,
} as const;
export type ReportStatus = (typeof REPORT_STATUS)[keyof typeof REPORT_STATUS];
export const REPORT_STATUS_LABEL: Record<number, string> = {
  1: '待回复',
  2: '已处理',
  3: '等待客服评判',
  4: '举报方胜',
  5: '被举报方胜',
};

export const WITHDRAWAL_STATUS = { pending: 1, paid: 2, refused: 3 } as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUS)[keyof typeof WITHDRAWAL_STATUS];
export const WITHDRAWAL_STATUS_LABEL: Record<number, string> = { 1: '进行中', 2: '已到账', 3: '未通过' };

/** Payout method of a withdrawal; WeChat is under maintenance, so every request uses Alipay. */
export const PAYCLASS = { alipay: 0, wechat: 1 } as const;
export type Payclass = (typeof PAYCLASS)[keyof typeof PAYCLASS];

/** Kind of a money movement (`money-details`.`status`); also the fund-detail tabs, in order. */
export const MONEY_KIND = { topup: 1, income: 2, spending: 3, refund: 4, withdrawal: 5 } as const;
export type MoneyKind = (typeof MONEY_KIND)[keyof typeof MONEY_KIND];
export const MONEY_KIND_LABEL: Record<number, string> = {
  1: '充值',
  2: '收入',
  3: '支出',
  4: '退款',
  5: '提现',
};
/** Sub-kinds (`specific_status`): the whole part is the kind. */
export const MONEY_SPECIFIC_STATUS = {
  /** Credited by an operator: to the top-up balance, the deposit, the income balance. */
  operatorTopup: 1.8,
  operatorEnsure: 1.9,
  operatorIncome: 2.8,
  videoReward: 2.9,
  /** The newcomer reward, and what the direct inviter earns by it. */
  newcomerReward: 2.3,
  inviteNewcomer: 2.4,
  /** The direct inviter's share of a membership the invitee bought. */
  inviteMembership: 2.5,
  /** An inviter's share of the platform's fee on an invitee's pass or promotion. */
  inviteFeeShare: 2.6,
  /** A lucky-draw prize. */
  luckPrize: 2.7,
  /** A passed submission's reward, to the taker's income balance. */
  taskReward: 2.1,
  /** A task's rewards and fee, held at publishing (or when a rejected task is edited). */
  taskPublish: 3.1,
  /** Paid promotions of a task: a recommendation on the feed, a refresh to the top. */
  taskRecommend: 3.2,
  taskRefresh: 3.3,
  /** More places or a higher reward, with their fee, into the task's hold. */
  taskPlaces: 3.4,
  taskRaise: 3.5,
  /** A paid order credited to the top-up balance, to the deposit. */
  payTopup: 1.1,
  payEnsure: 1.2,
  /** A conversion: out of its source balance, and into the income or the top-up balance. */
  conversionOut: 3.6,
  conversionIncome: 2.2,
  conversionTopup: 1.3,
  /** A membership bought from the top-up balance. */
  membership: 3.7,
  /** A shop recommendation and a tip-board post, from the top-up balance. */
  storeRecommend: 3.8,
  tipPost: 3.9,
  /** A withdrawal taken off the income balance, and one refused back into it. */
  withdrawal: 5.1,
  withdrawalRefused: 4.3,
  /** The hold of a task the platform rejected, back to the top-up balance. */
  taskRejected: 4.1,
  /** What a task the publisher ended still held, back to the top-up balance. */
  taskRefund: 4.2,
} as const;

export const USER_STATUS = { normal: 0, disabled: 1 } as const;
export type UserStatus = (typeof USER_STATUS)[keyof typeof USER_STATUS];
/** The sign-in refusal of a disabled account. */
export const USER_DISABLED_MESSAGE = '账号已禁用';

/** Membership level (`isvip`); above 0 counts as a member. */
export const VIP_LEVEL = { none: 0, monthly: 1, yearly: 2 } as const;
export type VipLevel = (typeof VIP_LEVEL)[keyof typeof VIP_LEVEL];
/** The wording of the membership privilege texts. */
export const VIP_LEVEL_LABEL: Record<number, string> = { 0: '非会员', 1: '月会员', 2: '年会员' };

/** A side's read flag in a conversation. */
export const CHAT_READ = { unread: 0, read: 1 } as const;
export type ChatRead = (typeof CHAT_READ)[keyof typeof CHAT_READ];
/** Who sent a chat message (`chat_status`). */
export const CHAT_SENDER = { initiator: 1, receiver: 2 } as const;
export type ChatSender = (typeof CHAT_SENDER)[keyof typeof CHAT_SENDER];

/** A command-log record: the request, or the record of a request that failed. */
export const TASK_LOG_STATUS = { request: 1, failure: 2 } as const;
export type TaskLogStatus = (typeof TASK_LOG_STATUS)[keyof typeof TASK_LOG_STATUS];

/** Whether the one-time newcomer reward was claimed (`user-data`.`status`). */
export const NEWCOMER_REWARD_STATUS = { unclaimed: 0, claimed: 1 } as const;

/** A platform notice in status 1 is shown on the notices page; any other status is withdrawn. */
export const NOTICE_STATUS = { shown: 1, withdrawn: 0 } as const;

/** A tip-board post in status 1 is shown on the board; the operator hides one by setting 0. */
export const ADVERTISING_STATUS = { shown: 1, hidden: 0 } as const;

/** Help article categories (`help-tutorial`.`status`), in the order of the help page's tabs. */
export const HELP_CATEGORY = { task: 0, money: 1, promotion: 2, activity: 3, other: 4 } as const;
export type HelpCategory = (typeof HELP_CATEGORY)[keyof typeof HELP_CATEGORY];
export const HELP_CATEGORY_LABEL: Record<number, string> = {
  0: '任务',
  1: '资金',
  2: '推广',
  3: '活动',
  4: '其他',
};

/** The value of the task flags `tj_status`, `sx_status`, `first_task`, `good_task` while set. */
export const FLAG_ON = 1;

// ---------------------------------------------------------------------------------------------
// Collections.

/** `task`: one published task. */
export interface Task extends TaskSteps {
  _id: RecordId;
  /** The publisher. */
  userid: UserId;
  title: string;
  /** Project name ("项目名称"). */
  project: string;
  /** The class name of the catalogue, stored as text. */
  taskclass: string;
  /** Reward for one completed place. */
  price: number;
  /** Places still free. */
  number: number;
  complete: number;
  signup: number;
  audit: number;
  failure: number;
  activist: number;
  browse_number: number;
  submittime: number;
  /** 1 marks a quick-audit task. */
  audittime: number;
  service_fee: number;
  /** Service-fee rate at publishing; missing on old tasks, where money sums use 0.1. */
  new_fee?: number;
  isvip: VipLevel;
  /** Device kinds allowed ("android"). */
  xzsb: string[];
  status: TaskStatus;
  /** The platform's reason for a rejection (status 4). */
  not_passing?: string;
  /** How many times the platform has rejected it; names the refund of each rejection. Kept by the cloud. */
  rejections?: number;
  tj_status?: number;
  tj_date?: Millis;
  sx_status?: number;
  first_task?: number;
  good_task?: number;
  quality_status?: number;
  original_price?: number;
  /** Read by the task detail's next-task read. */
  statusupdate_date?: Millis;
  update_date: Millis;
  creat_date: Millis;
}

/** `audittask`: one taker's participation in one task. */
export interface AuditTask {
  _id: RecordId;
  taskid: RecordId;
  /** The task's publisher. */
  taskuserid: UserId;
  /** The taker. */
  audituserid: UserId;
  status: AudittaskStatus;
  submittime: number;
  audittime: number;
  bmkstime: Millis;
  bmdqtime: Millis;
  shkstime?: Millis;
  shdqtime?: Millis;
  tgtime?: Millis;
  btgtime?: Millis;
  jbtime?: Millis;
  /** Screenshot proofs (the names cross with the task's lists). */
  informationsteps: ScreenshotProof[];
  /** Text answers. */
  information: TextProof[];
  not_passing?: string;
  not_img?: PictureAddress;
  is_timeout?: number;
  evaluation_status?: number;
  /** Proof that looks handed in before, found at hand-in; shown to the task's publisher only. */
  repeat?: RepeatMark[];
  /** When the hand-in was marked; absent on a submission without marks. */
  repeat_at?: Millis;
  /** Set by a hand-in until its proof has been checked for repeats. */
  repeat_due?: Millis;
  creat_date: Millis;
}

export type RepeatKind = 'screenshot' | 'answer';
export const REPEAT_LABEL: Record<RepeatKind, string> = {
  screenshot: '疑似重复截图',
  answer: '疑似重复答案',
};

/** One entry of a submission's proof that matches an entry of another submission. */
export interface RepeatMark {
  kind: RepeatKind;
  /** The entry's position in `informationsteps` (a screenshot) or `information` (an answer). */
  step: number;
  /** The other submission, and its task and taker. */
  audittaskid: RecordId;
  taskid: RecordId;
  audituserid: UserId;
  /** This submission's picture or answer, and the other's. */
  own: string;
  match: string;
}

/** `audittask-report`: a taker's report against a publisher about a failed submission. */
export interface AuditTaskReport {
  _id: RecordId;
  audittaskid: RecordId;
  jbtaskid: RecordId;
  /** The reporter (the taker). */
  jbuserid: UserId;
  /** The reported publisher. */
  bjbuserid: UserId;
  jbreason: string;
  jbimg: PictureEntry[];
  bjbreason?: string;
  bjbimg?: PictureEntry[];
  status: ReportStatus;
  creat_date: Millis;
}

/** One message of a conversation: a text or a picture. */
export interface ChatMessage {
  chat_text?: string;
  chat_img?: PictureAddress;
  chat_status: ChatSender;
  /** The sender's phone clock. */
  chat_date: Millis;
}

/** `chat`: one conversation about one task between its opener (the taker) and the publisher. */
export interface Chat {
  _id: RecordId;
  taskid: RecordId;
  initiate_userid: UserId;
  initiate_avatar: PictureAddress;
  initiate_mobile: string;
  received_userid: UserId;
  received_avatar: PictureAddress;
  received_mobile: string;
  /** Oldest first. */
  chat_data: ChatMessage[];
  initiate_status: ChatRead;
  received_status: ChatRead;
  update_date: Millis;
  creat_date: Millis;
  /** Read by the message list, not used. */
  status?: number;
}

/** The payout account bound to a user; unique across users. */
export interface RealnameAuth {
  name: string;
  alipay: string;
}

/** `uni-id-users`: the user record. */
export interface User {
  _id: UserId;
  mobile: string;
  /** Equal to `mobile`. */
  username: string;
  avatar: PictureAddress;
  status: UserStatus;
  /** Reason of the disabling, shown on the black list. */
  comment?: string;
  status_date?: Millis;
  isvip: VipLevel;
  vipkstime: Millis;
  vipdqtime: Millis;
  /** Inviters, the first being the direct inviter. */
  inviter_uid: UserId[];
  /** When the inviter was set; older records have none and count their `register_date`. */
  invite_time?: Millis;
  my_invite_code: string;
  wx_unionid: string;
  /** WeChat open ids by platform. */
  wx_openid: Record<string, string>;
  /** The device the account is bound to. */
  oaid: string;
  realname_auth?: RealnameAuth;
  register_date: Millis;
  register_ip: string;
}

/** `money`: a user's three balances, changed only by server actions. */
export interface Money {
  _id: RecordId;
  userid: UserId;
  topup: number;
  income: number;
  ensure: number;
}

/** `money-details`: one movement of money. */
export interface MoneyDetail {
  _id: RecordId;
  userid: UserId;
  title: string;
  status: MoneyKind;
  specific_status: number;
  money: number;
  creat_date: Millis;
}

/** `withdrawal`: a payout request. */
export interface Withdrawal {
  _id: RecordId;
  userid: UserId;
  name: string;
  alipay: string;
  /** Whole yuan. */
  money: number;
  payclass: Payclass;
  status: WithdrawalStatus;
  /** How many times it was filed: 1, and one more each time a refused request is filed again; names its money moves. Kept by the cloud. */
  filings?: number;
  update_date: Millis;
  /** The daily limit counts requests since local midnight by it. */
  creat_date: Millis;
}

/** `user-data`: a user's counters. */
export interface UserData {
  _id: RecordId;
  userid: UserId;
  /** Credit points ("信誉积分"). */
  user_balance: number;
  /** Tasks completed. */
  number: number;
  task_money: number;
  withdrawal_number: number;
  /** Newcomer reward, see NEWCOMER_REWARD_STATUS. */
  status: number;
  luck_snumber: number;
  luck_ynumber: number;
  /** Turnover as a publisher ("成交金额"). */
  audit_money: number;
  /** Reports lost ("败诉次数"). */
  fail_report: number;
}

/** `task-log`: the command log; adding a record under a named action runs that action. */
export interface TaskLog {
  _id: RecordId;
  userid: UserId;
  title: string;
  status: TaskLogStatus;
  /** The error text of a failed request (status 2 only). */
  message?: string;
  log_data: Record<string, unknown> | '';
  /** Filled by the database; the operator's tools list the log by it. */
  creat_date?: Millis;
}

/** `task-browse-list`: one entry of a user's browsing history. */
export interface TaskBrowse {
  _id: RecordId;
  userid: UserId;
  taskid: RecordId;
  /** Time of the last view. */
  update_date: Millis;
}

/** `uni-id-followers`: one follow; the database fills the follower and the time. */
export interface Follow {
  _id: RecordId;
  /** The follower. */
  follow_uid: UserId;
  /** The followed shop owner. */
  friend_uid: UserId;
  create_date: Millis;
}

/** `store-recommended`: a paid shop recommendation. */
export interface StoreRecommended {
  _id: RecordId;
  /** The shop owner. */
  userid: UserId;
  update_date: Millis;
}

/** `advertising`: a post on the tip board. */
export interface Advertising {
  _id: RecordId;
  userid: UserId;
  title: string;
  describe: string;
  qrcode: PictureAddress;
  pic: PictureAddress;
  link: string;
  status: number;
  /** Views. */
  ad_number: number;
  /** Clicks. */
  dj_number: number;
  /** Saves. */
  bc_number: number;
  /** Visits. */
  fw_number: number;
  creat_date: Millis;
}

/** `help-tutorial`: a help article. */
export interface HelpTutorial {
  _id: RecordId;
  title: string;
  /** Plain text. */
  content: string;
  /** Category, see HELP_CATEGORY. */
  status: HelpCategory;
}

/** `feedback`: a complaint or suggestion. */
export interface Feedback {
  _id: RecordId;
  userid: UserId;
  title: string;
  /** The complaint class chosen, or empty. */
  jbid: string;
  opinion: string;
  /** The kind chosen on the form; 0 when untouched. */
  status: number;
  /** One picture address, or empty. */
  opinionimg: PictureAddress;
  /** Filled by the database; the operator's tools list feedback by it. */
  creat_date?: Millis;
}

/** `notice`: a platform announcement, published and withdrawn by the operator. */
export interface Notice {
  _id: RecordId;
  title: string;
  /** Plain text. */
  content: string;
  /** See NOTICE_STATUS. */
  status: number;
  creat_date: Millis;
}

/** Each collection's record type. */
export interface CollectionRecords {
  task: Task;
  audittask: AuditTask;
  'audittask-report': AuditTaskReport;
  chat: Chat;
  'uni-id-users': User;
  money: Money;
  'money-details': MoneyDetail;
  withdrawal: Withdrawal;
  'user-data': UserData;
  'task-log': TaskLog;
  'task-browse-list': TaskBrowse;
  'uni-id-followers': Follow;
  'store-recommended': StoreRecommended;
  advertising: Advertising;
  'help-tutorial': HelpTutorial;
  feedback: Feedback;
  notice: Notice;
}

export type CollectionName = keyof CollectionRecords;

// ---------------------------------------------------------------------------------------------
// Field lists. Each list is checked against its record type below, so a field added to an
// interface and forgotten here (or the reverse) fails to compile.

// prettier-ignore
const TASK_FIELDS = [
  '_id', 'userid', 'title', 'project', 'taskclass', 'price', 'number', 'complete', 'signup', 'audit',
  'failure', 'activist', 'browse_number', 'submittime', 'audittime', 'service_fee', 'new_fee', 'isvip',
  'xzsb', 'codesteps', 'linksteps', 'graphicsteps', 'copydata', 'auditsteps', 'informationsteps', 'status',
  'not_passing', 'rejections', 'tj_status', 'tj_date', 'sx_status', 'first_task', 'good_task', 'quality_status',
  'original_price', 'statusupdate_date', 'update_date', 'creat_date',
] as const;

// prettier-ignore
const AUDITTASK_FIELDS = [
  '_id', 'taskid', 'taskuserid', 'audituserid', 'status', 'submittime', 'audittime', 'bmkstime', 'bmdqtime',
  'shkstime', 'shdqtime', 'tgtime', 'btgtime', 'jbtime', 'informationsteps', 'information', 'not_passing',
  'not_img', 'is_timeout', 'evaluation_status', 'repeat', 'repeat_at', 'repeat_due',
  'creat_date',
] as const;

// prettier-ignore
const AUDITTASK_REPORT_FIELDS = [
  '_id', 'audittaskid', 'jbtaskid', 'jbuserid', 'bjbuserid', 'jbreason', 'jbimg', 'bjbreason', 'bjbimg',
  'status', 'creat_date',
] as const;

// prettier-ignore
const CHAT_FIELDS = [
  '_id', 'taskid', 'initiate_userid', 'initiate_avatar', 'initiate_mobile', 'received_userid',
  'received_avatar', 'received_mobile', 'chat_data', 'initiate_status', 'received_status', 'update_date',
  'creat_date', 'status',
] as const;

// prettier-ignore
const USER_FIELDS = [
  '_id', 'mobile', 'username', 'avatar', 'status', 'comment', 'status_date', 'isvip', 'vipkstime',
  'vipdqtime', 'inviter_uid', 'invite_time', 'my_invite_code', 'wx_unionid', 'wx_openid', 'oaid', 'realname_auth',
  'register_date', 'register_ip',
] as const;

// prettier-ignore
const MONEY_FIELDS = [
  '_id', 'userid', 'topup', 'income', 'ensure',
] as const;

// prettier-ignore
const MONEY_DETAIL_FIELDS = [
  '_id', 'userid', 'title', 'status', 'specific_status', 'money', 'creat_date',
] as const;

// prettier-ignore
const WITHDRAWAL_FIELDS = [
  '_id', 'userid', 'name', 'alipay', 'money', 'payclass', 'status', 'filings', 'update_date', 'creat_date',
] as const;

// prettier-ignore
const USER_DATA_FIELDS = [
  '_id', 'userid', 'user_balance', 'number', 'task_money', 'withdrawal_number', 'status', 'luck_snumber',
  'luck_ynumber', 'audit_money', 'fail_report',
] as const;

// prettier-ignore
const TASK_LOG_FIELDS = [
  '_id', 'userid', 'title', 'status', 'message', 'log_data', 'creat_date',
] as const;

// prettier-ignore
const TASK_BROWSE_FIELDS = [
  '_id', 'userid', 'taskid', 'update_date',
] as const;

// prettier-ignore
const FOLLOW_FIELDS = [
  '_id', 'follow_uid', 'friend_uid', 'create_date',
] as const;

// prettier-ignore
const STORE_RECOMMENDED_FIELDS = [
  '_id', 'userid', 'update_date',
] as const;

// prettier-ignore
const ADVERTISING_FIELDS = [
  '_id', 'userid', 'title', 'describe', 'qrcode', 'pic', 'link', 'status', 'ad_number', 'dj_number',
  'bc_number', 'fw_number', 'creat_date',
] as const;

// prettier-ignore
const HELP_TUTORIAL_FIELDS = [
  '_id', 'title', 'content', 'status',
] as const;

// prettier-ignore
const FEEDBACK_FIELDS = [
  '_id', 'userid', 'title', 'jbid', 'opinion', 'status', 'opinionimg', 'creat_date',
] as const;

// prettier-ignore
const NOTICE_FIELDS = [
  '_id', 'title', 'content', 'status', 'creat_date',
] as const;

/**
 * Every top-level field of each collection. Fields the cloud keeps for itself (such as password
 * hashes) are deliberately absent, so no client can ever name them.
 */
export const COLLECTION_FIELDS: Record<CollectionName, readonly string[]> = {
  task: TASK_FIELDS,
  audittask: AUDITTASK_FIELDS,
  'audittask-report': AUDITTASK_REPORT_FIELDS,
  chat: CHAT_FIELDS,
  'uni-id-users': USER_FIELDS,
  money: MONEY_FIELDS,
  'money-details': MONEY_DETAIL_FIELDS,
  withdrawal: WITHDRAWAL_FIELDS,
  'user-data': USER_DATA_FIELDS,
  'task-log': TASK_LOG_FIELDS,
  'task-browse-list': TASK_BROWSE_FIELDS,
  'uni-id-followers': FOLLOW_FIELDS,
  'store-recommended': STORE_RECOMMENDED_FIELDS,
  advertising: ADVERTISING_FIELDS,
  'help-tutorial': HELP_TUTORIAL_FIELDS,
  feedback: FEEDBACK_FIELDS,
  notice: NOTICE_FIELDS,
};

/** True when the list names exactly the keys of `T`. */
type ListsExactly<T, L extends readonly string[]> = [
  Exclude<keyof T, L[number]>,
  Exclude<L[number], keyof T>,
] extends [never, never]
  ? true
  : false;
type MustHold<B extends true> = B;

/** Compile-time proof that each field list matches its record type; never used at run time. */
export type FieldListsMatchRecords = [
  MustHold<ListsExactly<Task, typeof TASK_FIELDS>>,
  MustHold<ListsExactly<AuditTask, typeof AUDITTASK_FIELDS>>,
  MustHold<ListsExactly<AuditTaskReport, typeof AUDITTASK_REPORT_FIELDS>>,
  MustHold<ListsExactly<Chat, typeof CHAT_FIELDS>>,
  MustHold<ListsExactly<User, typeof USER_FIELDS>>,
  MustHold<ListsExactly<Money, typeof MONEY_FIELDS>>,
  MustHold<ListsExactly<MoneyDetail, typeof MONEY_DETAIL_FIELDS>>,
  MustHold<ListsExactly<Withdrawal, typeof WITHDRAWAL_FIELDS>>,
  MustHold<ListsExactly<UserData, typeof USER_DATA_FIELDS>>,
  MustHold<ListsExactly<TaskLog, typeof TASK_LOG_FIELDS>>,
  MustHold<ListsExactly<TaskBrowse, typeof TASK_BROWSE_FIELDS>>,
  MustHold<ListsExactly<Follow, typeof FOLLOW_FIELDS>>,
  MustHold<ListsExactly<StoreRecommended, typeof STORE_RECOMMENDED_FIELDS>>,
  MustHold<ListsExactly<Advertising, typeof ADVERTISING_FIELDS>>,
  MustHold<ListsExactly<HelpTutorial, typeof HELP_TUTORIAL_FIELDS>>,
  MustHold<ListsExactly<Feedback, typeof FEEDBACK_FIELDS>>,
  MustHold<ListsExactly<Notice, typeof NOTICE_FIELDS>>,
];

// ---------------------------------------------------------------------------------------------
// Joins: a field holding another record's id, and the collection it points into.

export const JOINS: Record<CollectionName, Record<string, CollectionName>> = {
  task: { userid: 'uni-id-users' },
  audittask: { taskid: 'task', taskuserid: 'uni-id-users', audituserid: 'uni-id-users' },
  'audittask-report': { jbtaskid: 'task', jbuserid: 'uni-id-users' },
  chat: { taskid: 'task' },
  'uni-id-users': {},
  money: {},
  'money-details': {},
  withdrawal: {},
  'user-data': {},
  'task-log': {},
  'task-browse-list': { taskid: 'task' },
  'uni-id-followers': { friend_uid: 'uni-id-users', follow_uid: 'uni-id-users' },
  'store-recommended': { userid: 'uni-id-users' },
  advertising: { userid: 'uni-id-users' },
  'help-tutorial': {},
  feedback: {},
  notice: {},
};

/** The collection names in the order the data model lists them. */
export const COLLECTION_NAMES = Object.keys(COLLECTION_FIELDS) as CollectionName[];

// Lookups by a name a client sent. They test own properties only, so names such as `constructor`
// or `__proto__` never match anything inherited from Object.

export function isCollectionName(name: string): name is CollectionName {
  return Object.hasOwn(COLLECTION_FIELDS, name);
}

export function isCollectionField(collection: CollectionName, field: string): boolean {
  return COLLECTION_FIELDS[collection].includes(field);
}

/** The collection a joinable field points into, or undefined when the field is not a join. */
export function joinTarget(collection: CollectionName, field: string): CollectionName | undefined {
  const joins = JOINS[collection];
  return Object.hasOwn(joins, field) ? joins[field] : undefined;
}
