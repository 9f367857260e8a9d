import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    /** Carried as route data; no screen shows it. */
    title?: string;
    /** The tab bar shows unless this is false. */
    tabbar?: boolean;
    /** False lets the route through the first-navigation login check. */
    requiresAuth?: boolean;
    /** A start here (a shared link) opens without a login, and spends the first-navigation check. */
    opensForAnyone?: boolean;
    /** Where the header's back arrow goes when the screen was opened directly; the shelf if absent. */
    parent?: string;
  }
}

// Every screen's code loads when it is first opened, so each first screen carries only what it draws.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/shelf' },
  {
    path: '/login',
    name: 'Login',
    component: () => import('../login/LoginView.vue'),
    meta: { title: '登录', tabbar: false, requiresAuth: false },
  },
  {
    path: '/auth-loading',
    name: 'AuthLoading',
    component: () => import('./AuthLoading.vue'),
    meta: { title: '加载中', tabbar: false, requiresAuth: false },
  },
  { path: '/reader', name: 'Reader', component: () => import('../reader/ReaderView.vue'), meta: { title: '阅读', tabbar: false } },
  { path: '/store', name: 'Store', component: () => import('../store/StoreView.vue'), meta: { title: '市场', tabbar: true } },
  { path: '/shelf', name: 'Shelf', component: () => import('../shelf/ShelfView.vue'), meta: { title: '书架', tabbar: true } },
  { path: '/mine', name: 'Mine', component: () => import('../mine/MineView.vue'), meta: { title: '我的', tabbar: true } },
  {
    path: '/novel/:novelId',
    name: 'NovelDetail',
    component: () => import('../store/NovelDetailView.vue'),
    meta: { title: '小说详情', tabbar: true, parent: '/store', opensForAnyone: true },
  },
  { path: '/create', name: 'Create', component: () => import('../editor/CreateView.vue'), meta: { title: '创作', tabbar: true } },
  {
    path: '/editor/:id',
    name: 'NovelEditor',
    component: () => import('../editor/NovelEditorView.vue'),
    meta: { title: '编辑器', tabbar: false, parent: '/create' },
  },
  {
    path: '/settings',
    name: 'Settings',
    component: () => import('../mine/SettingsView.vue'),
    meta: { title: '设置', tabbar: false, parent: '/mine' },
  },
  {
    path: '/file-manager',
    name: 'FileManager',
    component: () => import('../mine/FileManagerView.vue'),
    meta: { title: '文件管理', tabbar: false, parent: '/mine' },
  },
  {
    path: '/creator',
    name: 'CreatorCenter',
    component: () => import('../mine/CreatorCenterView.vue'),
    meta: { title: '创作者中心', tabbar: false, parent: '/mine' },
  },
  // An address that names no screen opens the shelf rather than an empty page.
  { path: '/:pathMatch(.*)*', redirect: '/shelf' },
];
