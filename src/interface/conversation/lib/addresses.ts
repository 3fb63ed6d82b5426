// Addresses the chat shows in frames and players (no request of its own).
import { DOWNLOAD_HOST, SERVICE_WEB_ROOT } from '../../core/api/site-config';

export const resumeTemplateUrl = (id: string): string => `${SERVICE_WEB_ROOT}/static/resume-templates/${encodeURIComponent(id)}.html`;
export const LAYOUT_INTRO_VIDEO = `${DOWNLOAD_HOST}/downloads/qel/tutorials/videos/mobile-layout-intro.mp4`;
