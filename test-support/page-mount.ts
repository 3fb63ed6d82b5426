// Component tests of the page: the real interface kit, a memory router with
// the guest and workspace routes, the one bridge fake, and a stand-in of the
// service answered from a table of routes ("METHOD /path" below /api/v1).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus, { ElMessage } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { vi, type MockInstance } from 'vitest';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from './desktop-bridge-fake';

type RouteAnswer = { status: number; body?: unknown } | 'no-reply';
export type ServiceRoute = (body: any, url: string) => RouteAnswer | Promise<RouteAnswer>;

export interface ServiceStub {
  routes: Record<string, ServiceRoute>;
  /** Every request, in order. */
  calls: Array<{ key: string; body: any }>;
  callsOf(key: string): any[];
}

export function stubService(routes: Record<string, ServiceRoute> = {}): ServiceStub {
  const stub: ServiceStub = {
    routes,
    calls: [],
    callsOf: (key) => stub.calls.filter((c) => c.key === key).map((c) => c.body),
  };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = new URL(url).pathname.replace(/^.*\/api\/v1/, '');
    const key = `${init.method ?? 'GET'} ${path}`;
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    stub.calls.push({ key, body });
    const route = stub.routes[key];
    const r = route ? await route(body, url) : { status: 404, body: { detail: 'Not Found' } };
    if (r === 'no-reply') throw new TypeError('Failed to fetch');
    return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status });
  });
  return stub;
}

/** The picture-code route: each request gets the next number from `next` as its id and picture. */
export function pictureCodeRoute(next: () => number): ServiceRoute {
  return () => {
    const n = next();
    return { status: 200, body: { captcha_id: `c-${n}`, captcha_image: `data:image/png;base64,${n}` } };
  };
}

export interface Toasts {
  success: MockInstance;
  error: MockInstance;
  warning: MockInstance;
  /** Every text shown, by kind. */
  texts(kind: 'success' | 'error' | 'warning'): string[];
}

export function spyToasts(): Toasts {
  const spies = {
    success: vi.spyOn(ElMessage, 'success'),
    error: vi.spyOn(ElMessage, 'error'),
    warning: vi.spyOn(ElMessage, 'warning'),
  };
  const texts = (kind: keyof typeof spies) =>
    spies[kind].mock.calls.map((c) => {
      const a = c[0] as unknown;
      return typeof a === 'string' ? a : String((a as { message?: unknown })?.message ?? '');
    });
  return { ...spies, texts };
}

export interface Mounted {
  wrapper: VueWrapper;
  router: Router;
  bridge: DesktopBridgeFake;
  uninstall: () => void;
}

const Blank = { template: '<div class="route-stub" />' };

export async function mountPage(component: Component, options: { path?: string; bridge?: BridgeOverrides } = {}): Promise<Mounted> {
  setActivePinia(createPinia());
  const bridge = createDesktopBridgeFake(options.bridge);
  const uninstall = bridge.install();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'Login', component: options.path === '/register' ? Blank : component },
      { path: '/register', name: 'Register', component: options.path === '/register' ? component : Blank },
      { path: '/workspace-modern', name: 'WorkspaceModern', component: Blank },
      { path: '/:rest(.*)*', component },
    ],
  });
  await router.push(options.path ?? '/login');
  await router.isReady();
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router, bridge, uninstall };
}

/** Mounts one component on its own (dialogs and panels). */
export function mountComponent(component: Component, options: { bridge?: BridgeOverrides; props?: Record<string, unknown> } = {}): Omit<Mounted, 'router'> & { router: Router } {
  const pinia = createPinia();
  setActivePinia(pinia);
  const bridge = createDesktopBridgeFake(options.bridge);
  const uninstall = bridge.install();
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Blank }] });
  const wrapper = mount(component, { props: options.props, global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body });
  return { wrapper, router, bridge, uninstall };
}

/**
 * After a test: takes its mount down and undoes what the test set up around it
 * (fake timers, stubbed globals, spies, whatever dialogs left in the body).
 */
export function tearDownMount(mounted: Pick<Mounted, 'wrapper' | 'uninstall'> | null): void {
  mounted?.wrapper.unmount();
  mounted?.uninstall();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
}

/** The input whose placeholder is given, anywhere in the document (dialogs render into the body). */
export function inputByPlaceholder(placeholder: string): HTMLInputElement {
  const all = [...document.querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`)];
  const shown = all.filter((el) => !el.closest('[style*="display: none"]'));
  const el = shown[0] ?? all[0];
  if (!el) throw new Error(`no input with placeholder ${placeholder}`);
  return el;
}

export async function typeInto(placeholder: string, value: string): Promise<void> {
  const el = inputByPlaceholder(placeholder);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

export async function blur(placeholder: string): Promise<void> {
  inputByPlaceholder(placeholder).dispatchEvent(new Event('blur'));
  await flushPromises();
}

/** The visible button with exactly this text. */
export function buttonByText(text: string): HTMLButtonElement {
  const all = [...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text);
  const shown = all.filter((b) => !b.closest('[style*="display: none"]'));
  const el = shown[0] ?? all[0];
  if (!el) throw new Error(`no button ${text}`);
  return el;
}

export async function click(el: Element): Promise<void> {
  (el as HTMLElement).click();
  await flushPromises();
}

