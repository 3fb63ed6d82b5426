// The service's resume-template list and the template pages the generation
// dialogs preview: the interface's own resume pages (their public font hosts
// pointed at this stand-in, so nothing leaves loopback), five landing pages
// and the fonts' stand-in stylesheet.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Router } from '../router';
import { originOf, rawReply, reply, SERVICE_PREFIX } from '../router';
import type { FakeServiceState } from '../state';

/**
 * Serves the resume-template list, single templates, and the HTML and CSS a preview loads. Resume
 * pages are read from the interface's own folder and have their font links rewritten, while
 * landing pages are built in memory from a small style table. The rewritten links lead back to the
 * stylesheet route at the end, so page and stylesheet routes have to stay in step. A test can
 * replace the list answer through a control object held per service state.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Climbs from routes through fake-service and test-support to the folder above them, then down
 * into src. Moving this file to another depth breaks the path, and the resume pages then answer
 * 404.
 */
const RESUME_PAGES = path.resolve(HERE, '..', '..', '..', 'src', 'interface', 'public', 'static', 'resume-templates');

export class TemplateControl {
  /** An answer of the service's own choosing for the template list. */
  listOverride: { status: number; body: unknown } | null = null;
}

/**
 * Keyed by the state object, so two services in one test run don't share an override, and an entry
 * doesn't keep a discarded state alive.
 */
const controls = new WeakMap<FakeServiceState, TemplateControl>();

/**
 * Creates the control on first use and returns the same object afterwards, so an override set
 * before the first request is the one the list route sees.
 */
export function templateControl(state: FakeServiceState): TemplateControl {
  let c = controls.get(state);
  if (!c) {
    c = new TemplateControl();
    controls.set(state, c);
  }
  return c;
}

/**
 * One array shared by every service state, so a test that needs other data should set listOverride
 * rather than edit these entries.
 */
export const SERVICE_RESUME_TEMPLATES = [
  { id: 'modular-style', name: '模块化风格', description: '卡片式布局，突出技能与项目', category: 'modern', tags: ['简洁', '现代', '技术'], icon: '📱', previewUrl: null, previewType: 'html', screenshotAvailable: false, rating: 4.8, download_count: 520 },
  { id: 'creative-visual', name: '创意视觉', description: '侧栏配色，适合设计与创意岗位', category: 'creative', tags: ['创意', '设计', '个性'], icon: '🎨', previewUrl: null, previewType: 'html', screenshotAvailable: false, rating: 4.6, download_count: 380 },
  { id: 'business-style', name: '商务风格', description: '稳重排版，适合管理与商务岗位', category: 'business', tags: ['商务', '专业', '正式'], icon: '💼', previewUrl: null, previewType: 'html', screenshotAvailable: false, rating: 4.7, download_count: 450 },
];

/**
 * Each key doubles as the page's file name: modern-tech is served as
 * /static/templates/modern-tech.html. The bg value goes into a CSS background, so a gradient works
 * as well as a plain colour.
 */
const LANDING_PAGES: Record<string, { name: string; bg: string; fg: string; accent: string }> = {
  'modern-tech': { name: '现代科技风', bg: 'linear-gradient(135deg,#4f46e5,#06b6d4)', fg: '#fff', accent: '#fde047' },
  'minimal-clean': { name: '极简清洁风', bg: '#ffffff', fg: '#111827', accent: '#111827' },
  'dark-saas': { name: '深色SaaS风', bg: '#0f172a', fg: '#e2e8f0', accent: '#38bdf8' },
  'creative-vibrant': { name: '创意活力风', bg: 'linear-gradient(135deg,#f97316,#db2777)', fg: '#fff', accent: '#fef08a' },
  'business-professional': { name: '商务专业风', bg: '#1e3a5f', fg: '#f8fafc', accent: '#f59e0b' },
};

/** A resume or landing template's name, as the list and the pages give it. */
export function templateNameOf(id: string): string | undefined {
  // Resume templates are searched first, so an id present in both tables would give the resume
  // name. An id in neither gives undefined.
  return SERVICE_RESUME_TEMPLATES.find((t) => t.id === id)?.name ?? LANDING_PAGES[id]?.name;
}

function landingPage(id: string): string | null {
  const p = LANDING_PAGES[id];
  if (!p) return null;
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>${p.name}</title>
<style>body{margin:0;font-family:-apple-system,"Segoe UI","Noto Sans CJK SC",sans-serif;background:${p.bg};color:${p.fg}}
header{padding:48px 32px 24px;text-align:center}h1{margin:0 0 12px;font-size:32px}p{opacity:.85;margin:0 0 20px}
.cta{display:inline-block;padding:10px 22px;border-radius:999px;background:${p.accent};color:#111;font-weight:600}
.features{display:grid;grid-template-columns:repeat(auto-fit,minmax(140px,1fr));gap:16px;padding:16px 32px 40px}
.feature{padding:16px;border-radius:12px;background:rgba(127,127,127,.15)}</style></head>
<body><header><h1>产品名称</h1><p>${p.name} · 一句话说明产品的核心价值</p><span class="cta">立即体验</span></header>
<section class="features"><div class="feature">功能亮点一</div><div class="feature">功能亮点二</div><div class="feature">功能亮点三</div></section></body></html>`;
}

const FONT_CSS = `/* stand-in for the public web-font and icon-font stylesheets */
.material-icons, .material-symbols-outlined { font-family: inherit; font-style: normal; }
`;

/** The interface's resume page with its public font hosts pointed at this service. */
function resumePage(id: string, base: string): string | null {
  // Lower-case letters and hyphens only: with no dot or slash allowed, the joined path stays
  // inside RESUME_PAGES. A name with a digit or capital is refused too.
  if (!/^[a-z-]+$/.test(id)) return null;
  const file = path.join(RESUME_PAGES, `${id}.html`);
  if (!fs.existsSync(file)) return null;
  // Read again on each request, so an edited page shows without a restart. A match runs up to a
  // quote, closing bracket or whitespace, which covers both href="…" and url(…), and the whole
  // address including its query is replaced.
  return fs
    .readFileSync(file, 'utf8')
    .replace(/https:\/\/(fonts\.googleapis\.com|fonts\.loli\.net|cdn\.jsdelivr\.net|cdnjs\.cloudflare\.com)\/[^"')\s]*/g, `${base}/static/fonts/stand-in.css`);
}

export function generationTemplateRoutes(router: Router): void {
  router.get('/api/v1/resume-templates/templates', (ctx) => {
    // Looked up per request, so a test can set or clear it while the service runs. The
    // single-template route below ignores it.
    const o = templateControl(ctx.state).listOverride;
    if (o) return reply(o.status, o.body);
    return { templates: SERVICE_RESUME_TEMPLATES, total: SERVICE_RESUME_TEMPLATES.length };
  });

  router.get('/api/v1/resume-templates/templates/:id', (ctx) => {
    const t = SERVICE_RESUME_TEMPLATES.find((e) => e.id === ctx.params.id);
    return t ? { template: t } : reply(404, { detail: '模板不存在' });
  });

  router.get(
    '/static/resume-templates/:file',
    (ctx) => {
      // The .html ending is optional. The base is absolute and includes the service prefix,
      // because the stylesheet link in the page is built directly on it.
      const page = resumePage(ctx.params.file.replace(/\.html$/, ''), `${originOf(ctx)}${SERVICE_PREFIX}`);
      return page ? rawReply(200, page, 'text/html; charset=utf-8') : reply(404, { detail: 'Not Found' });
    },
    { auth: false },
  );

  router.get(
    '/static/templates/:file',
    (ctx) => {
      const page = landingPage(ctx.params.file.replace(/\.html$/, ''));
      return page ? rawReply(200, page, 'text/html; charset=utf-8') : reply(404, { detail: 'Not Found' });
    },
    { auth: false },
  );

  router.get('/static/fonts/:file', () => rawReply(200, FONT_CSS, 'text/css; charset=utf-8'), { auth: false });
}
