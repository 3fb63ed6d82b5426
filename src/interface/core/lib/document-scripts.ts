// Runs from the page document before the application: the icon font mark,
// the fallback box away, the route overlay's two functions published, and the
// progress of the initial loading screen.
import { hideRouteLoading, showRouteLoading, startLoadingProgress, watchIconFont } from './loading-screens';
import { getItem, KEYS } from './storage';

// Without a stored session the first page is the sign-in page, which shows no icon glyphs.
watchIconFont({ loadNow: getItem(KEYS.token) !== null });
const fallback = document.getElementById('fallback-loading');
if (fallback) fallback.style.display = 'none';
window.showRouteLoading = showRouteLoading;
window.hideRouteLoading = hideRouteLoading;
const progress = startLoadingProgress();
window.addEventListener('pagehide', () => progress.stop(), { once: true });
