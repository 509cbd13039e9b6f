// The app's identity, every page route with its window settings in registration order, and the
// bottom tab bar. The navigation layer registers pages from this table; pages reach each other
// only through these paths.

import { iconPath } from './catalogue';

export const APP_NAME = 'Veltro';
export const APP_DESCRIPTION = '悬赏任务平台，任务多多，赏金赚不完';
export const VERSION_NAME = '1.4.6';
export const VERSION_CODE = 146;

/** The app's yellow (see theme.css): navigation bar, status bar and pull-down indicator. */
export const APP_YELLOW = 'var(--app-yellow)';
/** Global window settings of every page. */
export const WINDOW_STYLE = Object.freeze({
  navigationBarTextColor: '#000000',
  navigationBarBackgroundColor: APP_YELLOW,
  bounce: false,
  scrollIndicator: false,
  /** Immersive status bar in the same yellow, with dark content. */
  statusBarBackgroundColor: APP_YELLOW,
  statusBarContent: 'dark',
});

/** Time-out of requests, socket connects, uploads and downloads alike. */
export const NETWORK_TIMEOUT_MS = 60000;

/** Icon-font glyph of a page's menu button (an action sheet or a pop-up). */
export const MENU_GLYPH = '\ue612';
/** Icon-font glyph of the add button on the shop list and the tip board. */
export const ADD_GLYPH = '\ue625';

export interface RouteRecord {
  /** e.g. "pages/task-details/task-details" */
  path: string;
  /** Navigation-bar title; empty for none. Pages may replace it at run time. */
  title: string;
  tab: boolean;
  /** The system back key leaves the app here instead of going back. */
  exit: boolean;
  /** Pull-to-refresh and its pull offset in px, drawn as a circle in the app's yellow. */
  pullDown: false | { offset: number };
  navBar: boolean;
  /** The one right-hand navigation-bar button, as an icon-font glyph. */
  button?: string;
  /** Transparent pop-up: no bar, transparent background, no scrolling, 200 ms fade-in. */
  popup?: true;
}

interface RouteOptions {
  tab?: true;
  exit?: true;
  navBar?: false;
  pullDown?: number;
  button?: string;
  popup?: true;
}

function route(path: string, title: string, options: RouteOptions = {}): RouteRecord {
  const record: RouteRecord = {
    path,
    title,
    tab: options.tab ?? false,
    exit: options.exit ?? false,
    pullDown: options.pullDown === undefined ? false : { offset: options.pullDown },
    navBar: options.navBar ?? true,
  };
  if (options.button !== undefined) record.button = options.button;
  if (options.popup) record.popup = true;
  return Object.freeze(record);
}

export const ROUTES: readonly RouteRecord[] = Object.freeze([
  route('pages/index/index', '', { tab: true, exit: true, navBar: false, pullDown: 100 }),
  route('pages/reward/reward', '悬赏大厅', { tab: true, exit: true, navBar: false, pullDown: 100 }),
  route('pages/find/find', '发现更多'),
  route('pages/home/home', '', { tab: true, exit: true, navBar: false, pullDown: 100 }),
  route('pages/new-task/new-task', '新人奖励'),
  route('pages/fast-task/fast-task', '首发任务', { pullDown: 50 }),
  route('pages/search-task/search-task', '搜索任务', { button: MENU_GLYPH }),
  route('pages/task-details/task-details', '悬赏详情', { button: MENU_GLYPH }),
  route('pages/wallet/wallet', '我的资产', { pullDown: 50 }),
  route('pages/member/member', '开通会员'),
  route('pages/feedback/feedback', '投诉反馈'),
  route('pages/contact-us/contact-us', '联系我们'),
  route('pages/news/news', '我的消息', { pullDown: 80, button: MENU_GLYPH }),
  route('pages/help/help', '教程帮助'),
  route('pages/my-data/my-data', '个人信息', { button: MENU_GLYPH }),
  route('pages/money-details/money-details', '资金明细', { pullDown: 80 }),
  route('pages/my-task/my-task', '我的任务', { pullDown: 80, button: MENU_GLYPH }),
  route('pages/reward-management/reward-management', '悬赏管理', { pullDown: 80 }),
  route('pages/setup/setup', '系统设置'),
  route('pages/spread/spread', '邀请好友', { tab: true, exit: true, navBar: false }),
  route('pages/withdrawal/withdrawal', '余额提现'),
  route('pages/real-name/real-name', '绑定支付宝'),
  route('pages/top-up-amount/top-up-amount', '充值余额'),
  route('pages/top-up-deposit/top-up-deposit', '充保证金'),
  route('pages/release-task/release-task', '发布任务', { button: MENU_GLYPH }),
  route('pages/reward-detail/reward-detail', '悬赏管理', { pullDown: 50, button: MENU_GLYPH }),
  route('pages/system/system', '系统公告', { pullDown: 50 }),
  route('pages/spread-list/spread-list', '邀请详情'),
  route('pages/login/login', '', { navBar: false }),
  route('pages/registered/registered', '会员注册'),
  route('pages/audit-records/audit-records', '审核记录', { pullDown: 20 }),
  route('pages/review-detail/review-detail', '审核详情', { button: MENU_GLYPH }),
  route('pages/store/store', 'TA的店铺', { pullDown: 20, button: MENU_GLYPH }),
  route('pages/help-details/help-details', '教程详情'),
  route('pages/store-list/store-list', '店铺推荐', { pullDown: 20, button: ADD_GLYPH }),
  route('pages/report/report', '举报维权', { button: MENU_GLYPH }),
  route('pages/reason-list/reason-list', '举报维权', { pullDown: 80 }),
  route('pages/about-us/about-us', '关于我们'),
  route('pages/user-agreement/user-agreement', '用户协议'),
  route('pages/pending-list/pending-list', '待审列表', { pullDown: 100 }),
  route('pages/withdrawal-state/withdrawal-state', '提现详情'),
  route('pages/fan-list/fan-list', '粉丝列表', { pullDown: 20 }),
  route('pages/through-advertising/through-advertising', '福利线报', { pullDown: 20, button: ADD_GLYPH }),
  route('pages/release-advertising/release-advertising', '发布线报'),
  route('pages/advertising-details/advertising-details', '线报详情'),
  route('pages/privacy-agreement/privacy-agreement', '隐私协议'),
  route('pages/update-pwd/update-pwd', '修改密码'),
  route('pages/forgot-pwd/forgot-pwd', '忘记密码'),
  route('pages/audittask-report/audittask-report', '举报维权'),
  route('pages/Integral-level/Integral-level', '信誉等级'),
  route('pages/chat/chat', '消息', { button: MENU_GLYPH }),
  route('pages/check-pattern/check-pattern', '核对模式'),
  route('pages/browsing-task-history/browsing-task-history', '浏览历史', { pullDown: 50 }),
  route('pages/black-user-list/black-user-list', '黑户名单', { pullDown: 50 }),
  route('pages/task-template/task-template', '任务模板', { pullDown: 50, button: MENU_GLYPH }),
  route('pages/video/video', '', { navBar: false }),
  route('pages/luck/luck', '幸运抽奖'),
  route('pages/update-app/update-app', '', { navBar: false, popup: true }),
  // Opened only from outside the app: the address every invitation share carries.
  route('pages/invite-reg/invite-reg', '会员注册'),
]);

export const ENTRY_ROUTE = ROUTES[0].path;

const ROUTE_BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

/**
 * The registered route path of a page path in any of the forms pages use: relative to the pages
 * folder ("../task-details/task-details"), absolute ("/pages/x/x") or bare ("pages/x/x"). A query
 * string is dropped. The result is not checked against the table; see routeByPath.
 */
export function toRoutePath(path: string): string {
  const bare = path.split('?')[0].trim();
  if (bare.startsWith('../')) return `pages/${bare.slice(3)}`;
  return bare.replace(/^\/+/, '');
}

/** The route of a page path in any form `toRoutePath` takes, or undefined when none is registered. */
export function routeByPath(path: string): RouteRecord | undefined {
  return ROUTE_BY_PATH.get(toRoutePath(path));
}

// ---------------------------------------------------------------------------------------------
// Tab bar.

export const TAB_BAR_STYLE = Object.freeze({
  // The theme's readable shade of the icons' warm grey.
  color: 'var(--app-tab-text)',
  selectedColor: '#000000',
  backgroundColor: '#FFFFFF',
  fontSize: '12px',
  iconWidth: '27px',
  height: '50px',
});

export interface TabBarItem {
  index: number;
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

function tab(index: number, text: string, path: string, iconName: string): TabBarItem {
  return Object.freeze({
    index,
    text,
    path,
    icon: iconPath(`tab-${iconName}`),
    selectedIcon: iconPath(`tab-${iconName}-selected`),
  });
}

export const TAB_BAR: readonly TabBarItem[] = Object.freeze([
  tab(0, '首页', 'pages/index/index', 'index'),
  tab(1, '悬赏', 'pages/reward/reward', 'reward'),
  tab(2, '邀请', 'pages/spread/spread', 'spread'),
  tab(3, '我的', 'pages/home/home', 'home'),
]);

/** The tab that carries the red dot of waiting work. */
export const MINE_TAB_INDEX = 3;
