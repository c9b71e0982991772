/*
 * Declares the console's pages and decides, before each navigation, whether the visitor may open
 * the target. The menu pages are children of the layout route, and their `meta` carries the title
 * and the roles that the guards read. The guard restores the session first, sends visitors without
 * one to the login page, and sends a role that may not see a page to the home page. After the
 * navigation the window title is set from the same `meta`.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { OperatorRole } from '@velmora/shared';
import { restoreSession, session } from './api/session';

declare module 'vue-router' {
  interface RouteMeta {
    /** The menu's and the window's title. */
    title?: string;
    /** Roles that see the page; every role when left out. */
    roles?: OperatorRole[];
    /** Pages open without a session (the login page). */
    open?: boolean;
  }
}

const ADMIN_ONLY: OperatorRole[] = ['admin'];

/** The pages of the left menu, in its order. */
export const menuRoutes: RouteRecordRaw[] = [
  { path: '', name: 'home', component: () => import('./pages/HomePage.vue'), meta: { title: '工作台' } },
  {
    path: 'hospitals',
    name: 'hospitals',
    // The dynamic import, used for the other pages as well, loads a page's code when it is first
    // opened.
    component: () => import('./pages/HospitalsPage.vue'),
    meta: { title: '医院', roles: ADMIN_ONLY },
  },
  {
    path: 'departments',
    name: 'departments',
    component: () => import('./pages/DepartmentsPage.vue'),
    meta: { title: '科室' },
  },
  {
    path: 'diseases',
    name: 'diseases',
    component: () => import('./pages/DiseasesPage.vue'),
    meta: { title: '疾病', roles: ADMIN_ONLY },
  },
  {
    path: 'doctors',
    name: 'doctors',
    component: () => import('./pages/DoctorsPage.vue'),
    meta: { title: '医生' },
  },
  {
    path: 'schedules',
    name: 'schedules',
    component: () => import('./pages/SchedulesPage.vue'),
    meta: { title: '排班' },
  },
  {
    path: 'bookings',
    name: 'bookings',
    component: () => import('./pages/BookingsPage.vue'),
    meta: { title: '预约' },
  },
  {
    path: 'evaluations',
    name: 'evaluations',
    component: () => import('./pages/EvaluationsPage.vue'),
    meta: { title: '评价', roles: ADMIN_ONLY },
  },
  {
    path: 'feedback',
    name: 'feedback',
    component: () => import('./pages/FeedbackPage.vue'),
    meta: { title: '反馈', roles: ADMIN_ONLY },
  },
  {
    path: 'content',
    name: 'content',
    component: () => import('./pages/ContentPage.vue'),
    meta: { title: '内容', roles: ADMIN_ONLY },
  },
  {
    path: 'dashboard',
    name: 'dashboard',
    component: () => import('./pages/DashboardPage.vue'),
    meta: { title: '数据看板' },
  },
  {
    path: 'operators',
    name: 'operators',
    component: () => import('./pages/OperatorsPage.vue'),
    meta: { title: '操作员', roles: ADMIN_ONLY },
  },
  {
    path: 'audit',
    name: 'audit',
    component: () => import('./pages/AuditPage.vue'),
    meta: { title: '审计日志', roles: ADMIN_ONLY },
  },
];

/**
 * Child paths have no leading slash, so `hospitals` opens at `/hospitals` and the empty path at
 * `/`. An unknown address matches the last entry and goes to `/`, where the guard still applies.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('./pages/LoginPage.vue'),
    meta: { title: '登录', open: true },
  },
  { path: '/', component: () => import('./layout/AdminLayout.vue'), children: menuRoutes },
  { path: '/:rest(.*)*', redirect: '/' },
];

/**
 * No list admits everyone, even an undefined role; an empty list admits nobody. With `['admin']`,
 * `staff` and undefined are both refused.
 */
export const mayOpen = (roles: OperatorRole[] | undefined, role: OperatorRole | undefined): boolean =>
  !roles || (role !== undefined && roles.includes(role));

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

router.beforeEach(async (to) => {
  // Must come before the session check: the login page would otherwise redirect to itself for a
  // visitor without a session.
  if (to.meta.open) return true;
  const operator = await restoreSession();
  // `fullPath` keeps the query and hash, so the login page can return to the exact address.
  if (!operator) return { name: 'login', query: { redirect: to.fullPath } };
  // A page the role has no use for opens the desk instead (the server refuses its data anyway).
  if (!mayOpen(to.meta.roles, session.operator?.role)) return { name: 'home' };
  // The redirect to `home` above passes through this guard again and ends here, since `home` names
  // no roles; giving it roles could make the redirect loop.
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Velmora 运营后台` : 'Velmora 运营后台';
});
