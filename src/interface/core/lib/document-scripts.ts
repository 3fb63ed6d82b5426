// Runs from the page document before the application: the icon font mark,
// the fallback box away, the route overlay's two functions published, and the
// progress of the initial loading screen.
import { hideRouteLoading, showRouteLoading, startLoadingProgress, watchIconFont } from './loading-screens';

watchIconFont();
const fallback = document.getElementById('fallback-loading');
if (fallback) fallback.style.display = 'none';
window.showRouteLoading = showRouteLoading;
window.hideRouteLoading = hideRouteLoading;
const progress = startLoadingProgress();
window.addEventListener('pagehide', () => progress.stop(), { once: true });
