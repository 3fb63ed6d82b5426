// The page's bootstrap: error handlers, stores, router, theme, the page-wide
// services, then the mount; the initial loading screen goes once fonts and the
// first route are ready.
import { errorText } from '../shared/operation-result';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import '@fontsource/material-symbols-outlined/400.css';
import './core/lib/page.css';
import App from './App.vue';
import { installConsoleRouting } from './core/lib/console-routing';
import { logger } from './core/lib/logger';
import { hideInitialLoading, LOADING_MARKS } from './core/lib/loading-screens';
import { connectMainProcessLog, initMainProcessLogListener } from './core/api/desktop-bridge';
import { answerQuitWithSaves } from './core/api/quit-saves';
import { bindSession } from './core/api/api-client';
import { createPageRouter } from './core/router';
import { useThemeStore } from './core/stores/theme';
import { useUserStore } from './core/stores/user';

installConsoleRouting();
connectMainProcessLog();
answerQuitWithSaves();
// The callback cannot run before this module's synchronous code has ended, so the listener starts
// after the mount below.
setTimeout(() => initMainProcessLogListener(), 100);


const app = createApp(App);
// Each failure is logged twice: once with the raw error object, once with its text, stack and
// component as separate fields. The component falls back from its name to __name to __file, and
// stays undefined when Vue passes no instance.
app.config.errorHandler = (err, instance, info) => {
  logger.error('Main', '全局错误捕获:', { error: err, info });
  const type = instance?.$options as { name?: string; __name?: string; __file?: string } | undefined;
  logger.error('GlobalError', errorText(err), {
    stack: err instanceof Error ? err.stack : undefined,
    component: type?.name ?? type?.__name ?? type?.__file,
    info,
  });
};
// Rejections that nobody awaited do not reach Vue's handler, so they are caught here and logged in
// the same two forms.
window.addEventListener('unhandledrejection', (event) => {
  logger.error('Main', '未处理的Promise rejection:', event.reason);
  logger.error('GlobalError', '未处理的Promise rejection', {
    message: errorText(event.reason),
    stack: event.reason instanceof Error ? event.reason.stack : undefined,
  });
  // Keeps the browser from also printing its own report of the rejection.
  event.preventDefault();
});

const pinia = createPinia();
// Pinia has to be installed before the first store is used outside a component, which happens with
// the theme just below.
app.use(pinia);
const router = createPageRouter();
app.use(router);
useThemeStore().initTheme();

// The session gets callbacks, and the user store is looked up only when logout runs. goToLogin
// resolves once the navigation has settled, so a caller can wait for it.
bindSession({
  logout: () => useUserStore().logout(),
  goToLogin: async () => {
    await router.push('/login');
  },
  currentPath: () => router.currentRoute.value.path,
});

// Set before the mount so that components find it during their own setup.
window.pageUiServices = { notification: ElNotification, message: ElMessage, messageBox: ElMessageBox };

logger.info('Application', '前端应用启动', {
  timestamp: new Date().toISOString(),
  userAgent: navigator.userAgent,
  url: location.href.split('#')[0],
  env: 'production',
});

app.mount('#app');
window.hideInitialLoading = hideInitialLoading;

// isReady settles with the first navigation, which installing the router started, and rejects if
// that navigation fails. Both outcomes hide the loading screen after 200 ms, so a failed start
// still uncovers the page.
Promise.all([document.fonts.ready, router.isReady()]).then(
  () => {
    performance.mark(LOADING_MARKS.ready);
    logger.info('Application', '关键资源加载完成', { fonts: 'loaded', router: 'ready' });
    setTimeout(hideInitialLoading, 200);
  },
  (err: unknown) => {
    logger.warn('Application', '字体加载超时，继续显示页面', errorText(err));
    setTimeout(hideInitialLoading, 200);
  },
);
