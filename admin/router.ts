// The console's pages, addressed after the '#' so that every page survives a reload on a server
// that only knows the built files.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { currentOperator, sessionExits } from './common/session';

/** The pages of the side menu, in its order. */
export const MENU = [
  { path: 'overview', title: '概览', page: () => import('./pages/overview.vue') },
  { path: 'tasks', title: '任务审核', page: () => import('./pages/task-review.vue') },
  { path: 'reports', title: '举报裁决', page: () => import('./pages/reports.vue') },
  { path: 'withdrawals', title: '提现处理', page: () => import('./pages/withdrawals.vue') },
  { path: 'users', title: '用户', page: () => import('./pages/users.vue') },
  { path: 'notices', title: '系统公告', page: () => import('./pages/notices.vue') },
  { path: 'help', title: '帮助文章', page: () => import('./pages/help.vue') },
  { path: 'videos', title: '短视频', page: () => import('./pages/videos.vue') },
  { path: 'versions', title: '应用版本', page: () => import('./pages/versions.vue') },
  { path: 'feedback', title: '用户反馈', page: () => import('./pages/feedback.vue') },
  { path: 'actions', title: '操作记录', page: () => import('./pages/action-log.vue') },
] as const;

const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./pages/sign-in.vue'), meta: { open: true } },
  { path: '/password', name: 'password', component: () => import('./pages/password.vue') },
  {
    path: '/',
    component: () => import('./components/ConsoleLayout.vue'),
    redirect: '/overview',
    children: [
      ...MENU.map((m) => ({ path: m.path, component: m.page, meta: { title: m.title } })),
      { path: 'users/:id', component: () => import('./pages/user-detail.vue'), meta: { title: '用户' } },
    ],
  },
  { path: '/:rest(.*)', redirect: '/overview' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach(async (to) => {
  if (to.meta.open) return true;
  const operator = await currentOperator();
  if (!operator) return signInFor(to.fullPath);
  // The one-time password from the terminal opens nothing but the page that replaces it.
  if (operator.passwordChangeRequired && to.name !== 'password') return { name: 'password' };
  return true;
});

/** The sign-in, coming back to `from` once signed in again. */
const signInFor = (from: string) => ({ name: 'sign-in', query: from === '/overview' ? {} : { next: from } });

sessionExits.signedOut = () => {
  const current = router.currentRoute.value;
  if (current.name !== 'sign-in') void router.replace(signInFor(current.fullPath));
};
sessionExits.passwordChangeRequired = () => void router.replace({ name: 'password' });
