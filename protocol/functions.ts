// Every cloud function the app calls, and every action of the three that take one: what the call
// carries, what the answer holds and which result codes it may have. The app's calls and the cloud's
// handlers both type against this file.
//
// A function answers HTTP 200 with a result record: `code` 0 on success, any other code a refusal
// whose `message` the app shows (some sign-in actions repeat it in `msg`). A malformed call (unknown
// action, data of the wrong shape) is an HTTP 400 refusal instead, as every other endpoint's.
import type { PictureEntry, ScreenshotProof, Task, TextProof, User } from './records';
import { MAX_ANSWER_LENGTH } from './tasks';

/** The result record every function answers. */
export type FnAnswer = {
  code: number;
  message: string;
  msg?: string;
};

/** The answer when the caller must be signed in and holds a token that no longer stands. */
export const SIGN_IN_AGAIN = { code: 403, message: '登录已失效，请重新登录' } as const;
export const SIGN_IN_AGAIN_CODE = SIGN_IN_AGAIN.code;
/** The same refusal to a caller who sent no token at all: nothing lapsed, they never signed in. */
export const SIGN_IN_FIRST = { code: SIGN_IN_AGAIN_CODE, message: '请先登录' } as const;

// ---------------------------------------------------------------------------------------------
// `appreq`: task state changes. Call `{ action, data }`; every action needs a signed-in caller.
// Numbers and lists the phone sends alongside (publisher, time limits, times, titles, samples) are
// accepted and not read: the cloud takes them from its own records and clock.

export const APPREQ_CODE = { ok: 0, refused: 1, signInAgain: SIGN_IN_AGAIN_CODE } as const;

/** The proof the phone sends with a submission: its copies of the lists; only uploads and answers count. */
export interface SentProof {
  informationsteps: Partial<ScreenshotProof>[];
  information: Partial<TextProof>[];
}

export interface AppreqActions {
  /**
   * Refusals, checked in this order (all code 1): `unavailable` (no such task), `ownTask`,
   * `unavailable` (not running, or no places left), `tooManyOpen`, `tooFrequent`, `alreadySignedUp`.
   * Creates the submission in status 1 and takes one place.
   */
  'task/taskSignUp': {
    data: {
      taskid: string;
      taskuserid?: string;
      submittime?: number;
      audittime?: number;
      informationsteps?: ScreenshotProof[];
      information?: TextProof[];
      bmkstime?: number;
      bmdqtime?: number;
    };
    answer: FnAnswer;
  };
  /**
   * Refusals (code 1), checked in this order: `missing`, `notYours`, `notSignedUp`, `expired`, then
   * the proof's own (PROOF_REFUSAL, entry by entry), then `taskGone`. Moves the submission to 2.
   */
  'task/taskAudit': { data: SubmitData; answer: FnAnswer };
  /**
   * As taskAudit, from a failed submission (`notFailed` in place of `notSignedUp`), and `released` in
   * place of `expired` once a day has passed since the failure.
   */
  'task/taskRepeatAudit': { data: SubmitData; answer: FnAnswer };
  /**
   * Refusals (code 1), in this order: `missing`, `notYours`, `notSignedUp` (CANCEL_REFUSAL). Removes
   * the sign-up and frees its place.
   */
  'task/taskCancelSignUp': { data: { audittask_id: string; taskid: string }; answer: FnAnswer };
  /**
   * Refusals (code 1), in this order: `missing`, `notYours`, `notWaiting` (REVIEW_REFUSAL). Pays the
   * reward; past the audit deadline it passes as the deadline would and still answers code 0.
   */
  'task/taskPass': {
    data: {
      audittaskid: string;
      taskid: string;
      audituserid: string;
      taskuserid: string;
      price: number;
      title: string;
    };
    answer: FnAnswer;
  };
  /**
   * Refusals (code 1), in this order: `missing`, `notYours`, `notWaiting`, `noReason`, `reasonTooLong`,
   * `picture` (not the publisher's own upload), `timedOut` (past the audit deadline, which passes it).
   */
  'task/taskFail': {
    data: { audittaskid: string; taskid: string; not_passing: string; not_img: string };
    answer: FnAnswer;
  };
  /**
   * Passes or fails (`decision`) up to MAX_BATCH_REVIEW submissions of the caller's own tasks, each
   * on its own exactly as "task/taskPass" or "task/taskFail" decides it (a fail with the one reason
   * and picture for all). Answers code 0 with one result per distinct id, in the order sent: code 0,
   * or code 1 with that submission's refusal text. A list that is empty or too long is code 1
   * (BATCH_REVIEW_REFUSAL) and decides nothing.
   */
  'task/taskBatchReview': {
    data: { audittaskids: string[]; decision: BatchDecision; not_passing?: string; not_img?: string };
    answer: FnAnswer & { results?: BatchResult[] };
  };
  /**
   * The new task's fields, with the fee the phone computed. Refusals (code 1), in this order: the
   * publish checks of protocol/publishing.ts, `picture`, the credit's (CREDIT_REFUSAL `publish`,
   * `tooManyOpen`), `feeChanged`, `short`. The cloud computes
   * rate, fee and cost from its own records; `service_fee`, `isvip` and `update_date` are not read.
   * An identical publish within TASK_REL_REPEAT_MS answers the first task's id and charges nothing.
   */
  'task/taskRel': { data: Partial<Task>; answer: FnAnswer & { taskid?: string } };
  /**
   * Refusals (code 1), in this order: no such task or not the caller's (REFUND_REFUSAL.notYours),
   * running, refunded, then the counters (protocol/refund.ts). Returns all the task still holds;
   * answers REFUND_DONE by the places left. `combined` and `status` are not read.
   */
  'task/taskRefund': { data: { taskid: string; combined: unknown; status: number }; answer: FnAnswer };
  /**
   * Refusals (code 1), in this order (REPORT_REFUSAL): `missing` (no such submission, or not the
   * caller's), `changed` (not failed, or past the day the taker has to answer), `already`, `noReason`,
   * `reasonTooLong`, `noPicture`, `tooManyPictures`, `picture` (not the caller's own upload). Files the
   * report in status 1 and moves the submission to 5; the task, the reported user and the times come
   * from the cloud's records. `jbtaskid` and `bjbuserid` are not read.
   */
  'task/taskReportUser': {
    data: { audittaskid: string; jbtaskid: string; bjbuserid: string; jbreason: string; jbimg: unknown };
    answer: FnAnswer;
  };
  /**
   * The reported publisher agrees: only `audittask_report_id` is read. Refusals (code 1), in this
   * order (REPORT_ANSWER_REFUSAL): `missing`, `notYours`, `handled` (no longer waiting). The report
   * becomes 2 and the submission passes and is paid as "task/taskPass" pays it.
   */
  'task/taskFailReport': {
    data: {
      audittaskid: string;
      audittask_report_id: string;
      taskid: string;
      jbuserid: string;
      bjbuserid: string;
      price: number;
      title: string;
    };
    answer: FnAnswer;
  };
}

export interface SubmitData extends Partial<SentProof> {
  audittaskid: string;
  taskid?: string;
  shkstime?: number;
  shdqtime?: number;
}

export const SIGN_UP_REFUSAL = {
  ownTask: '不能报名自己的任务',
  unavailable: '任务已下架',
  tooManyOpen: '您已报名了三个任务，请先完成在报名',
  tooFrequent: '报名过于频繁',
  alreadySignedUp: '您已报名过该任务',
} as const;
export const SIGN_UP_DONE = '报名成功';

export const CANCEL_REFUSAL = {
  missing: '报名记录不存在',
  notYours: '只能取消自己报名的任务',
  notSignedUp: '当前任务状态不能取消报名',
  notFailed: '当前任务状态不能放弃',
} as const;
export const CANCEL_DONE = '取消成功';

/** Longest reason a publisher may give for failing a submission, in characters. */
export const MAX_FAIL_REASON = 500;

export const REVIEW_REFUSAL = {
  missing: '提交记录不存在',
  notYours: '只能审核自己任务的提交',
  notWaiting: '该提交已审核',
  noReason: '请填写不通过理由',
  reasonTooLong: `不通过理由不能超过${MAX_FAIL_REASON}个字`,
  picture: '图片无效，请重新上传',
  timedOut: '已超过审核时间，系统已自动通过',
  unpayable: '该任务的赏金无法结算，请联系客服',
} as const;
export const REVIEW_DONE = '审核成功';

/** Most submissions one batch decision takes. */
export const MAX_BATCH_REVIEW = 100;
export type BatchDecision = 'pass' | 'fail';
/** One submission's answer in a batch decision. */
export interface BatchResult {
  audittaskid: string;
  code: number;
  message: string;
}
export const BATCH_REVIEW_REFUSAL = {
  none: '请选择要审核的提交',
  tooMany: `每次最多审核${MAX_BATCH_REVIEW}条`,
} as const;

export const TASK_REL_REFUSAL = {
  picture: '图片无效，请重新上传',
  feeChanged: '服务费已变更，请重新进入发布页',
  short: '充值余额不足',
} as const;
export const TASK_REL_DONE = '发布成功';
/** How long an identical publish of one publisher is taken for a repeat of the first. */
export const TASK_REL_REPEAT_MS = 120_000;

export const SUBMIT_REFUSAL = {
  missing: '报名记录不存在',
  notYours: '只能提交自己报名的任务',
  notSignedUp: '当前任务状态不能提交审核',
  notFailed: '当前任务状态不能重新提交',
  expired: '已超过提交时间，无法提交',
  released: '24小时内未回应，平台会释放失败名额',
  taskGone: '该任务已下线',
} as const;
export const SUBMIT_DONE = '提交成功';

/** Longest reason of a report, in characters, and most pictures with it. */
export const MAX_REPORT_REASON = 500;
export const MAX_REPORT_PICTURES = 6;

export const REPORT_REFUSAL = {
  missing: '报名记录不存在',
  changed: '您提交的订单已改变状态，无法举报',
  already: '该任务已举报过',
  noReason: '举报理由不能为空',
  reasonTooLong: `举报理由不能超过${MAX_REPORT_REASON}个字`,
  noPicture: '举报图片不能为空',
  tooManyPictures: `举报图片不能超过${MAX_REPORT_PICTURES}张`,
  picture: '图片无效，请重新上传',
} as const;
export const REPORT_DONE = '举报成功';

/** The command action by which the reported publisher answers a report, and its log title. */
export const REPORT_ANSWER_ACTION = 'task_report_hy';
export const REPORT_ANSWER_TITLE = '悬赏主回应任务举报，任务标题：';
/** The failure log's title when filing a report throws. */
export const REPORT_FAILURE_TITLE = '任务不通过后举报。任务标题：';
/** Most pictures with an answer; its reason is as long as a report's at most. */
export const MAX_REPORT_ANSWER_PICTURES = 2;

/** The `log_data` of a REPORT_ANSWER_ACTION record. */
export interface ReportAnswerData {
  audittask_report_id: string;
  bjbreason: string;
  bjbimg: PictureEntry[];
}

/**
 * Refusals of the reported side's answer and agreement, in this order: `missing`, `notYours` (not
 * the reported user), `handled` (the report no longer waits), then for an answer only `noReason`,
 * `reasonTooLong`, `noPicture`, `tooManyPictures`, `picture`. An answer moves the report to 3.
 */
export const REPORT_ANSWER_REFUSAL = {
  missing: '举报记录不存在',
  notYours: '只能回应对自己的举报',
  handled: '该举报已处理',
  noReason: '请输入回应理由',
  reasonTooLong: `回应理由不能超过${MAX_REPORT_REASON}个字`,
  noPicture: '上传相关图片',
  tooManyPictures: `回应图片不能超过${MAX_REPORT_ANSWER_PICTURES}张`,
  picture: '图片无效，请重新上传',
} as const;
export const REPORT_ANSWER_DONE = '回应成功';

/** Refusals of the proof itself, checked entry by entry, screenshots first. */
export const PROOF_REFUSAL = {
  screenshotMissing: '请按要求提交审核截图',
  screenshotInvalid: '审核截图无效，请重新上传',
  answerMissing: '请按要求完成审核信息',
  answerTooLong: `审核信息不能超过${MAX_ANSWER_LENGTH}个字`,
} as const;

// ---------------------------------------------------------------------------------------------
// `user-center`: accounts. Call `{ action, params }`. 403 = sign in again: no sign-in, or the token
// expired, was revoked by a password change, or the account is disabled.

export const USER_CENTER_CODE = {
  ok: 0,
  /** Wrong phone/password or wrong, used or expired SMS code: never says which. */
  badCredentials: 1001,
  disabled: 1002,
  /** Too many code requests, or password attempts coming too fast (the message says how long to wait). */
  tooFrequent: 1003,
  alreadyRegistered: 1004,
  notRegistered: 1005,
  badInput: 1006,
  inviteCode: 1007,
  weixinCode: 1008,
  weixinNotBound: 1009,
  weixinTaken: 1010,
  notYours: 1011,
  smsFailed: 1012,
  wrongOldPassword: 1013,
  /** Password sign-in locked for a while after too many wrong passwords. */
  signInLocked: 1014,
  signInAgain: SIGN_IN_AGAIN_CODE,
} as const;

/** Which consent screen a browser gets: the QR connect page, or the OAuth page inside WeChat's own browser. */
export type WeixinWebClient = 'web' | 'in-wechat';

/**
 * A one-time authorisation code as the phone hands it over. The phone's WeChat app gives the code
 * alone; a browser also returns the `state` the cloud issued and the key that state is bound to.
 */
export interface WeixinGrant {
  code: string;
  state?: string;
  browserKey?: string;
}

/** What a sign-in answers once the credentials stood: the token and the caller's own record. */
export type SignInAnswer = FnAnswer & {
  userInfo?: Partial<User>;
  uid?: string;
  token?: string;
  tokenExpired?: number;
};

/** Most rows one "getInvitedUser" call answers. */
export const INVITED_USER_PAGE = 20;

/** One invited account as the invitation list shows it. */
export interface InvitedUserRow {
  /** Masked: the first three digits, "****", the last four. */
  mobile: string;
  /** When the account was linked to its inviter. */
  invite_time: number;
}

/** What an SMS code is for; each kind has its own live code per phone. */
export type SmsCodeType = 'login' | 'register';

export interface UserCenterActions {
  /** 1001 wrong phone or password, 1002 disabled, 1003 wait after wrong passwords, 1014 locked. */
  login: { data: { username: string; password: string }; answer: SignInAnswer };
  /** 1001 wrong/used/expired code, 1005 no account, 1002. */
  loginBySms: { data: { mobile: string; code: string; type: 'login' }; answer: SignInAnswer };
  /** 1003 too frequent, 1006 bad phone, 1012 not sent; the text also in `msg`. */
  sendSmsCode: { data: { mobile: string; type: SmsCodeType }; answer: FnAnswer };
  /** 1008 code void (or its `state` forged, used or expired), 1009 not bound, 1002. */
  loginByWeixin: { data: { type: 'login' } & WeixinGrant; answer: SignInAnswer };
  /** Signed in. 1008, 1010 identity on another account or account bound to another. */
  bindWeixin: { data: WeixinGrant; answer: FnAnswer };
  /**
   * Where a browser sends the person to consent, with a one-time `state` bound to `browserKey`
   * (a secret the browser keeps); WeChat brings them back to `back` with `code` and that `state`.
   * 1006 `back` not a path of this site.
   */
  weixinAuthorize: {
    data: { back: string; client: WeixinWebClient; browserKey: string };
    answer: FnAnswer & { url?: string };
  };
  /** 1001 code, 1004 registered, 1006, 1007 invite code; the text also in `msg`. */
  inviteLogin: {
    data: { mobile: string; code: string; inviteCode?: string; password: string };
    answer: SignInAnswer;
  };
  /** Signed in. 1006 value not allowed, 1011 not the caller. */
  update: {
    data: {
      uid: string;
      status?: number;
      avatar?: string;
      isvip?: number;
      vipkstime?: number;
      vipdqtime?: number;
      username?: string;
      oaid?: string;
    };
    answer: FnAnswer;
  };
  /** Signed in. 1007 invalid, own, own invitee or already set; 1011. */
  acceptInvite: { data: { uid: string; inviteCode: string }; answer: FnAnswer };
  /** Whether an invitation link's code belongs to an account: 0 it does, 1007 it does not. */
  checkInviteCode: { data: { inviteCode: string }; answer: FnAnswer };
  /** Signed in; all sign-ins end. 1013 wrong old password, 1006 length, 1011. */
  updatePwd: { data: { uid: string; oldPassword: string; newPassword: string }; answer: FnAnswer };
  /**
   * Signed in. Level 1: the accounts the caller invited; level 2: the accounts those invited. Newest
   * first, at most INVITED_USER_PAGE rows a call.
   */
  getInvitedUser: {
    data: { level: 1 | 2; offset: number; limit: number; needTotal: true };
    answer: FnAnswer & { invitedUser?: InvitedUserRow[]; total?: number };
  };
}

// ---------------------------------------------------------------------------------------------
// `vk-pay`: payments. Call `{ action, data }`; amounts in whole fen.

export const VK_PAY_ORDER_STATUS = { paid: 1, closed: -1, failed: 2 } as const;

export interface VkPayActions {
  /** Creates the order; `pay_url` is where the payer confirms it. */
  'pay/createPayment': {
    data: {
      provider: 'alipay';
      total_fee: number;
      out_trade_no: string;
      subject: string;
      body: string;
      type: 'recharge';
    };
    answer: FnAnswer & { pay_url?: string };
  };
  /** The order's state, `status` one of VK_PAY_ORDER_STATUS (anything else: still waiting). */
  'pay/queryPayment': { data: { out_trade_no: string }; answer: FnAnswer & { status?: number } };
  /** An instant payout; code 0 means paid out. */
  'pay/transfer': {
    data: { real_name: string; account: string; pay_type: 'alipay'; amount: number };
    answer: FnAnswer;
  };
}

// ---------------------------------------------------------------------------------------------
// The functions without actions.

/** `update-nb`: the caller ignores result and failure. */
export const UPDATE_NB_CODE = { ok: 0, notYours: 1011, signInAgain: SIGN_IN_AGAIN_CODE } as const;

/** `chb-check-update`: anyone may ask; the notice downloads the package at `url`. */
export type UpdateCheckAnswer = {
  code: 0;
  isUpdate: boolean;
  version?: string;
  versionCode?: number;
  notes?: string;
  url?: string;
  published?: number;
};

/** A device's push notifications: the key to subscribe with, and the device's subscription kept or forgotten. */
export type PushSubscriptionCall =
  | { action: 'key' }
  | { action: 'subscribe'; subscription: import('./push').PushSubscriptionJson }
  | { action: 'unsubscribe'; endpoint: string };

/** One of the operator's short videos as the video page plays it. */
export interface ShortVideo {
  _id: string;
  title: string;
  /** An uploaded video under `/videos/`, served with range requests, or an address elsewhere. */
  src: string;
}

export interface PlainFunctions {
  'update-nb': { call: { userid: string }; answer: FnAnswer };
  /** Anyone: the shown short videos, newest first. */
  'short-videos': { call: Record<string, never>; answer: FnAnswer & { videos: ShortVideo[] } };
  'push-subscription': { call: PushSubscriptionCall; answer: FnAnswer & { publicKey?: string } };
  'chb-check-update': { call: { appid: string; version: string }; answer: UpdateCheckAnswer };
}

// ---------------------------------------------------------------------------------------------
// The whole contract.

export interface ActionFunctions {
  appreq: { field: 'data'; actions: AppreqActions };
  'user-center': { field: 'params'; actions: UserCenterActions };
  'vk-pay': { field: 'data'; actions: VkPayActions };
}

export type ActionFunctionName = keyof ActionFunctions;
export type PlainFunctionName = keyof PlainFunctions;
export type FunctionName = ActionFunctionName | PlainFunctionName;

export type ActionsOf<F extends ActionFunctionName> = ActionFunctions[F]['actions'];
export type ActionName<F extends ActionFunctionName> = keyof ActionsOf<F> & string;
export type ActionData<F extends ActionFunctionName, A extends ActionName<F>> = ActionsOf<F>[A] extends {
  data: infer D;
}
  ? D
  : never;
export type ActionAnswer<F extends ActionFunctionName, A extends ActionName<F>> = ActionsOf<F>[A] extends {
  answer: infer R;
}
  ? R
  : never;

/** The call record of one action: its name, and its data under the function's field. */
export type ActionCall<F extends ActionFunctionName, A extends ActionName<F>> = { action: A } & {
  [K in ActionFunctions[F]['field']]: ActionData<F, A>;
};
