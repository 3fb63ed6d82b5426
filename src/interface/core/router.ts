// The page's routes and the guard before every navigation: no session leads
// to sign-in, a signed-in user skips the guest pages, a token without a user
// record restores it, and once per page life the agent credentials are
// refreshed in the main process.
import {
  createRouter,
  createWebHashHistory,
  createWebHistory,
  type NavigationGuardWithThis,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
} from 'vue-router';
import { forceRefreshCredentials, getBridge, isStandaloneMode } from './api/desktop-bridge';
import { logger } from './lib/logger';
import { getItem, KEYS, removeItem } from './lib/storage';
import { useUserStore } from './stores/user';

/**
 * Adds the guard's flags to vue-router's own meta type, so a misspelt or wrongly typed flag in the
 * routes fails the type check.
 */
declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean;
    requiresGuest?: boolean;
    title?: string;
  }
}

/**
 * Components are imported on first visit. The redirect from '/' is resolved before the guard runs,
 * so the guard sees '/workspace-modern' as its target. A route with neither flag would be open to
 * everyone.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/workspace-modern' },
  { path: '/login', name: 'Login', component: () => import('./components/Login.vue'), meta: { requiresGuest: true } },
  { path: '/register', name: 'Register', component: () => import('./components/Register.vue'), meta: { requiresGuest: true, title: '注册' } },
  {
    path: '/workspace-modern',
    name: 'WorkspaceModern',
    component: () => import('../workspace/components/WorkspaceModern.vue'),
    meta: { requiresAuth: true },
  },
  { path: '/templates', name: 'Templates', component: () => import('./components/Templates.vue'), meta: { requiresAuth: true, title: '模板' } },
  { path: '/community', name: 'Community', component: () => import('../content/components/Community.vue'), meta: { requiresAuth: true, title: '社区' } },
  { path: '/news', name: 'NewsCenter', component: () => import('../content/components/NewsCenterPage.vue'), meta: { requiresAuth: true, title: '资讯中心' } },
  {
    path: '/news/channel/:id',
    name: 'NewsChannel',
    component: () => import('../content/components/ChannelPage.vue'),
    meta: { requiresAuth: true, title: '资讯频道' },
  },
];

/**
 * Lives as long as the loaded module, so a page reload clears it. It is an object because
 * importers cannot reassign an exported binding but can set a property on it.
 */
export const guardState = { credentialsRefreshedThisPage: false };

type Target = Pick<RouteLocationNormalized, 'path' | 'fullPath' | 'meta'>;

/** Where the guard sends a navigation: true to go on, or the path to go to instead. */
async function guard(to: Target, from: Pick<RouteLocationNormalized, 'path'>): Promise<true | string> {
  // Fetched inside the guard, not at module load, so Pinia need only be active by the first
  // navigation.
  const userStore = useUserStore();
  const params = new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
  // Records only whether a token is present, never its value, and cuts the query off the full
  // path: '/news?x=1' is logged as '/news'.
  logger.info('Router', '🎯 路由守卫调试信息:', {
    to: to.path,
    fullPath: to.fullPath.split('?')[0],
    from: from.path,
    wechatLogin: params.get('wechat_login'),
    hasTokenParam: params.has('token'),
    isLoggedIn: userStore.isLoggedIn,
    hasStoredToken: getItem(KEYS.token) !== null,
  });

  if (to.meta.requiresAuth) {
    logger.info('Router', '🔒 当前路由需要认证，检查用户登录状态:', userStore.isLoggedIn);
    if (!userStore.token) {
      logger.info('Router', '❌ 没有token，立即跳转到登录页');
      removeItem(KEYS.userInfo);
      removeItem(KEYS.user);
      return '/login';
    }
    // A token alone is not enough for the page, so the navigation waits here until the user record
    // has been fetched or the attempt has failed.
    if (!userStore.user) {
      logger.info('Router', '🔄 用户有token但无用户信息，开始初始化用户状态');
      try {
        await userStore.initialize();
        logger.info('Router', '✅ 用户状态初始化完成，当前登录状态:', userStore.isLoggedIn);
      } catch (err) {
        logger.error('Router', '❌ 用户状态初始化失败:', err);
        return '/login';
      }
    }
    // Checked again because initialize can return without throwing and still leave no valid
    // session.
    if (!userStore.isLoggedIn) {
      logger.info('Router', '❌ 用户未登录，跳转到登录页');
      return '/login';
    }
    logger.info('Router', '✅ 用户已登录，允许访问');
    const token = userStore.token;
    if (isStandaloneMode() && !guardState.credentialsRefreshedThisPage && token) {
      // Set before the call, so a navigation made while the refresh is pending does not start a
      // second one. A failed refresh is therefore not repeated until the page is reloaded. The
      // promise is not awaited, and the page opens without waiting for it.
      guardState.credentialsRefreshedThisPage = true;
      logger.info('Router', '[Router] 独立版模式，开始强制同步服务器凭据...');
      forceRefreshCredentials(token).then(
        () => logger.info('Router', '[Router] 凭据强制同步成功'),
        (err: unknown) => logger.warn('Router', '[Router] 凭据强制同步失败:', err instanceof Error ? err.message : String(err)),
      );
    }
  }

  // A redirect to '/login' passes through the guard again and ends here; it stands only while
  // isLoggedIn is false.
  if (to.meta.requiresGuest) {
    logger.info('Router', '👥 当前路由只允许游客访问，检查用户登录状态:', userStore.isLoggedIn);
    if (userStore.isLoggedIn) {
      logger.info('Router', '🔄 用户已登录，从游客页面跳转到工作空间');
      return '/workspace-modern';
    }
  }

  logger.info('Router', '✅ 路由守卫检查通过，允许访问目标路径:', to.path);
  return true;
}

/**
 * Replacing the history entry keeps the refused address out of it, so Back does not lead into the
 * same redirect again.
 */
const beforeEach: NavigationGuardWithThis<undefined> = async (to, from) => {
  const outcome = await guard(to, from);
  return outcome === true ? true : { path: outcome, replace: true };
};

/**
 * Matches the whole first segment: '/qel' and '/qel/news' give '/qel/', while '/qelx' gives '/'.
 */
function webBase(): string {
  const p = location.pathname;
  return p === '/qel' || p.startsWith('/qel/') ? '/qel/' : '/';
}

/**
 * A missing bridge counts as the web build. The desktop build keeps the route in the hash, so it
 * needs no base path; the web build uses real paths and must know its prefix.
 */
export function createPageRouter(): Router {
  const desktop = getBridge()?.isDesktop === true;
  logger.info('Router', '🖥️ 路由模式检测:', desktop ? '桌面版(Hash)' : '网页版(History)');
  const base = desktop ? undefined : webBase();
  if (base) logger.info('Router', '🛤️ 路由base路径:', base);
  const router = createRouter({ history: desktop ? createWebHashHistory() : createWebHistory(base), routes });
  router.beforeEach(beforeEach);
  return router;
}
