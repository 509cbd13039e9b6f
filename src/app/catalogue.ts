// The fixed tables that several pages draw from, compiled into the app: task classes and time
// options of publishing, newcomer rows, membership and credit texts, tab strips, menus, watermark
// suffixes. The store also keeps the publishing page's current choices for as long as the app runs,
// so a second publishing in the same run starts with the first one's choices.
//
// Menu paths are stored relative to the pages folder ("../wallet/wallet"), as the navigation
// operations take them; a path that is not a page is a code the showing page handles itself.

import { WATERMARK_TEXTS, watermarkSuffix } from '../../protocol/picture-suffixes';
import { AUDIT_HOURS, SUBMIT_HOURS, TASK_CLASS_NAMES } from '../../protocol/publishing';
import { settings } from './settings';

/** Folder of the app's icon pictures. */
export const ICON_DIR = '/static/icons/';

export function iconPath(name: string): string {
  return `${ICON_DIR}${name}.png`;
}

// ---------------------------------------------------------------------------------------------
// Publishing: classes and time options, each with the current choice (empty until picked).

export interface TaskClassRow {
  val: number;
  taskclass: string;
}
export interface SubmitTimeRow {
  val: number;
  submittime: number;
}
export interface AuditTimeRow {
  val: number;
  audittime: number;
}

/** A picker's table with the row last picked; '' while nothing is picked. */
export type PickerRecord<Row extends { val: number }> = {
  readonly list: readonly Row[];
  /** What the picker shows: each row's value besides `val`. */
  readonly range: readonly Row[Exclude<keyof Row, 'val'>][];
} & { [K in keyof Row]: Row[K] | '' };

const TASK_CLASS_LIST: readonly TaskClassRow[] = TASK_CLASS_NAMES.map((taskclass, i) => ({
  val: i + 1,
  taskclass,
}));
const SUBMIT_TIME_LIST: readonly SubmitTimeRow[] = SUBMIT_HOURS.map((submittime, i) => ({
  val: i + 1,
  submittime,
}));
const AUDIT_TIME_LIST: readonly AuditTimeRow[] = AUDIT_HOURS.map((audittime, i) => ({
  val: i + 1,
  audittime,
}));
deepFreeze([TASK_CLASS_NAMES, SUBMIT_HOURS, AUDIT_HOURS, TASK_CLASS_LIST, SUBMIT_TIME_LIST, AUDIT_TIME_LIST]);

/** Copies the picked row of a picker's table into its current choice. */
export function choose<Row extends { val: number }>(record: PickerRecord<Row>, index: number): void {
  const row = record.list[index];
  if (row) Object.assign(record, row);
}

// ---------------------------------------------------------------------------------------------
// Display rows.

export interface NewTaskRow {
  img: string;
  title: string;
  sm: string;
  /** Tasks completed needed (rows 1 to 3). */
  number?: number;
  /** Withdrawals needed (rows 1 to 3), despite the name. */
  money?: number;
}

export interface TextCard {
  bt: string;
  sm: string;
}
export interface MemberCard extends TextCard {
  img: string;
}

export interface TabStripEntry {
  name: string;
  id: string;
}
export interface PresetAmount {
  money: number;
  id: number;
}

export interface MenuEntry {
  bt: string;
  sm?: string;
  icon: string;
  /** A relative page path, or a code the page handles itself. */
  path: string;
}
/** The mine page's list rows name their picture `img`. */
export interface MenuRow {
  bt: string;
  img: string;
  path: string;
}
export interface SetupEntry {
  title: string;
  /** A relative page path, or the codes 1 (version check) and 2 (clear cache). */
  path: string | number;
}
export interface ContactEntry {
  icon: string;
  bt: string;
  sm: string;
  /** The row's target: an account to copy or an address to open. */
  lj: string;
}
export interface FirstWithdrawalRow {
  title: string;
  money: string;
}

const page = (name: string) => `../${name}/${name}`;

const NEW_TASK_LIST: readonly NewTaskRow[] = [
  { img: iconPath('new-task-1'), title: '首次完成任务', sm: '并成功提现1次', number: 1, money: 1 },
  { img: iconPath('new-task-2'), title: '完成3个任务', sm: '并成功提现3次', number: 3, money: 3 },
  { img: iconPath('new-task-3'), title: '完成8个任务', sm: '并成功提现6次', number: 8, money: 6 },
  { img: iconPath('new-task-4'), title: '任务总金额大于10元', sm: '完成任务总金额达到10元' },
];

const MEMBER_PICTURE = iconPath('member-privilege');
const MEMBER_LIST: readonly MemberCard[] = [
  { bt: '核对模式', sm: '非会员禁用，会员可用' },
  { bt: '刷新置顶', sm: '非会员6元/次，月会员4元/次，年会员2元/次' },
  { bt: '首页推荐', sm: '非会员7元/次，月会员5元/次，年会员3元/次' },
  { bt: '发布任务服务费', sm: '非会员15%，月会员10%，年会员10%，特殊类型任务除外' },
  { bt: '余额转换手续费', sm: '非会员10%，月会员5%，年会员无手续费' },
  { bt: '更多特权，敬请期待', sm: '会员在手，天下我有' },
].map((card) => ({ ...card, img: MEMBER_PICTURE }));

const JF_LIST: readonly TextCard[] = [
  { bt: '积分≤0', sm: '限制提现，限制发任务' },
  { bt: '积分1-99', sm: '可提现，可发3个任务' },
  { bt: '积分100-999', sm: '可提现，可发10个任务' },
  { bt: '积分1000-9999', sm: '提现优先处理，可发15个任务' },
  { bt: '积分9999+', sm: '提现优先处理，发任务无限制' },
  { bt: '月度年度VIP用户', sm: '提现优先处理，发任务无限制' },
];

/** Tab strip entries from `name id` pairs; pages go by the position, not the id. */
function strip(...pairs: [string, string][]): readonly TabStripEntry[] {
  return pairs.map(([name, id]) => ({ name, id }));
}

const TAB_STRIPS = {
  indexTabBars: strip(['推荐', 'chongzhi'], ['快审', 'shouru'], ['优质', 'zhichu'], ['最新', 'zhicu']),
  rewardTabBars: strip(
    ['全部', 'quanbu'],
    ['最新', 'new'],
    ['高价', 'gaojia'],
    ['简单', 'jiandan'],
    ['人气', 'renqi'],
  ),
  myTaskTabBars: strip(
    ['进行中', 'jxz'],
    ['待审核', 'dsh'],
    ['已完成', 'ywc'],
    ['未通过', 'wwc'],
    ['维权中', 'wqz'],
  ),
  rewardManagementTabBars: strip(
    ['待审核', 'shouru'],
    ['进行中', 'zhichu'],
    ['已暂停', 'tuikuan'],
    ['未通过', 'weiguo'],
    ['已退款', 'ytt'],
  ),
  reasonTabBars: strip(['我被举报', 'wbjb'], ['我的举报', 'wdjb']),
  moneyTabBars: strip(
    ['充值', 'chongzhi'],
    ['收入', 'shouru'],
    ['支出', 'zhichu'],
    ['退款', 'tuikuan'],
    ['提现', 'tixian'],
  ),
  vipTabBars: strip(['月度会员', 'y'], ['年度会员', 'n']),
  fanTabBars: strip(['我的关注', 'y'], ['我的粉丝', 'n']),
  integralTabBars: strip(['积分权限', 'y'], ['积分商城', 'n']),
};

const WALLET_TAB_BARS: readonly PresetAmount[] = [1, 10, 30, 50, 100, 200].map((money, i) => ({
  money,
  id: i + 1,
}));

// ---------------------------------------------------------------------------------------------
// Menus.

const NAVIGATION_HOME1: readonly MenuEntry[] = [
  { bt: '新人奖励', icon: iconPath('new-task'), path: page('new-task') },
  { bt: '店铺推荐', sm: '逛店铺赚赏金', icon: iconPath('store-list'), path: page('store-list') },
  {
    bt: '线报福利',
    sm: '网赚项目先知道',
    icon: iconPath('through-advertising'),
    path: page('through-advertising'),
  },
  { bt: '系统公告', icon: iconPath('system'), path: page('system') },
];

/** The home menu's code that opens the game-task wall instead of a page. */
export const GAME_CENTRE_CODE = '88';

const NAVIGATION_HOME101: readonly MenuEntry[] = [
  { bt: '幸运抽奖', icon: iconPath('luck'), path: page('luck') },
  { bt: '游戏赚钱', icon: iconPath('game'), path: GAME_CENTRE_CODE },
  { bt: '我的关注', sm: '关注的商家', icon: iconPath('fan-list'), path: page('fan-list') },
  {
    bt: '浏览足迹',
    sm: '浏览任务足迹',
    icon: iconPath('browsing-task-history'),
    path: page('browsing-task-history'),
  },
];

/** The discovery page repeats four entries of the home menus, in its own order. */
const FIND_LIST: readonly MenuEntry[] = [
  NAVIGATION_HOME1[2],
  NAVIGATION_HOME101[2],
  NAVIGATION_HOME1[1],
  NAVIGATION_HOME101[3],
];

const NAVIGATION_HOME: readonly MenuEntry[] = [
  { bt: '我的资产', icon: iconPath('wallet'), path: page('wallet') },
  { bt: '资金明细', icon: iconPath('money-details'), path: page('money-details') },
  { bt: '开通会员', icon: iconPath('member'), path: page('member') },
  { bt: '信誉等级', icon: iconPath('integral-level'), path: page('Integral-level') },
];

const NAVIGATION_HOME8899: readonly MenuEntry[] = [
  { bt: '我的接单', icon: iconPath('my-task'), path: page('my-task') },
  { bt: '悬赏管理', icon: iconPath('reward-management'), path: page('reward-management') },
  { bt: '绑支付宝', icon: iconPath('real-name'), path: page('real-name') },
  { bt: '我的消息', icon: iconPath('news'), path: page('news') },
];

/** The mine list's row code that shows the inviter instead of opening a page. */
export const INVITER_ROW_CODE = '1';

const NAVIGATION_HHOME_TWO: readonly MenuRow[] = [
  { bt: '个人信息', img: iconPath('my-data'), path: page('my-data') },
  { bt: '我的上级', img: iconPath('inviter'), path: INVITER_ROW_CODE },
  { bt: '使用帮助', img: iconPath('help'), path: page('help') },
  { bt: '联系我们', img: iconPath('contact-us'), path: page('contact-us') },
  { bt: '黑户名单', img: iconPath('black-user-list'), path: page('black-user-list') },
  { bt: '意见反馈', img: iconPath('feedback'), path: page('feedback') },
  { bt: '系统设置', img: iconPath('setup'), path: page('setup') },
];

/** The reward detail's functions, by code: recommend, refresh to the top, audit records, quick audit. */
const REWARD_GN: readonly MenuEntry[] = [
  { bt: '首页推荐', icon: iconPath('recommend'), path: '1' },
  { bt: '刷新置顶', icon: iconPath('refresh-top'), path: '2' },
  { bt: '审核记录', icon: iconPath('audit-records'), path: '3' },
  { bt: '设置快审', icon: iconPath('quick-audit'), path: '4' },
];

const NEWS_LIST: readonly MenuEntry[] = [
  { bt: '系统公告', sm: '系统公告及通知', icon: iconPath('news-system'), path: page('system') },
  { bt: '审核处理', sm: '任务消息通知', icon: iconPath('news-audit'), path: page('reward-management') },
  { bt: '接单处理', sm: '任务消息通知', icon: iconPath('news-my-task'), path: page('my-task') },
  { bt: '举报处理', sm: '任务消息通知', icon: iconPath('news-report'), path: page('reason-list') },
];

const NAVIGATION_WALLET: readonly MenuEntry[] = [
  { bt: '余额提现', icon: iconPath('withdrawal'), path: page('withdrawal') },
  { bt: '充值余额', icon: iconPath('top-up-amount'), path: page('top-up-amount') },
  { bt: '充保证金', icon: iconPath('top-up-deposit'), path: page('top-up-deposit') },
];

/** Settings menu codes handled by the settings page itself. */
export const SETUP_CODE = { checkVersion: 1, clearCache: 2 } as const;

const SETUP_LIST: readonly SetupEntry[] = [
  { title: '版本检测', path: SETUP_CODE.checkVersion },
  { title: '清除缓存', path: SETUP_CODE.clearCache },
  { title: '关于我们', path: page('about-us') },
  { title: '用户协议', path: page('user-agreement') },
  { title: '隐私协议', path: page('privacy-agreement') },
];

const CONTACT_LIST: readonly ContactEntry[] = [
  { icon: iconPath('contact-wechat'), bt: '微信客服', sm: '处理资金问题', lj: settings.wechatServiceAccount },
  { icon: iconPath('contact-qq'), bt: 'QQ交流群', sm: '讨论、交流、反馈意见', lj: settings.qqGroupLink },
];

const FIRST_DATA: readonly FirstWithdrawalRow[] = [1, 2, 3, 4, 5, 6].map((n) => ({
  title: `第${n}次提现成功`,
  money: '1.00',
}));

// ---------------------------------------------------------------------------------------------
// The store.

const TABLES = deepFreeze({
  new_task_list: NEW_TASK_LIST,
  member_list: MEMBER_LIST,
  jf_list: JF_LIST,
  ...TAB_STRIPS,
  walletTabBars: WALLET_TAB_BARS,
  navigationHome1: NAVIGATION_HOME1,
  navigationHome101: NAVIGATION_HOME101,
  find_list: FIND_LIST,
  navigationHome: NAVIGATION_HOME,
  navigationHome8899: NAVIGATION_HOME8899,
  navigationHhomeTwo: NAVIGATION_HHOME_TWO,
  reward_gn: REWARD_GN,
  news_list: NEWS_LIST,
  navigation_wallet: NAVIGATION_WALLET,
  setup_list: SETUP_LIST,
  contact_list: CONTACT_LIST,
  first_data: FIRST_DATA,
  watermark_shty: watermarkSuffix(WATERMARK_TEXTS.shty),
  watermark_bz: watermarkSuffix(WATERMARK_TEXTS.bz),
});

export type CatalogueTables = typeof TABLES;

export interface Catalogue extends CatalogueTables {
  postclass: PickerRecord<TaskClassRow>;
  submitclass: PickerRecord<SubmitTimeRow>;
  auditclass: PickerRecord<AuditTimeRow>;
}

/** A fresh store: the shared frozen tables and empty current choices. */
export function createCatalogue(): Catalogue {
  return {
    ...TABLES,
    postclass: { list: TASK_CLASS_LIST, range: TASK_CLASS_NAMES, val: '', taskclass: '' },
    submitclass: { list: SUBMIT_TIME_LIST, range: SUBMIT_HOURS, val: '', submittime: '' },
    auditclass: { list: AUDIT_TIME_LIST, range: AUDIT_HOURS, val: '', audittime: '' },
  };
}

/** The app's one store, alive as long as the app runs; no page resets it. */
export const catalogue: Catalogue = createCatalogue();

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
