// The Workspace page as a user sees it: the rail, the panels and their
// dividers, the start overlay, the settings dialog and the browser panel.
import type { Locator, Page } from 'playwright-core';
import { MessageCentreView } from './message-centre';

export type Divider = 'sidebar' | 'taskPanel' | 'chatPanel';

/**
 * The Record type demands a label for every Divider, so adding a divider without one fails to
 * compile.
 */
const DIVIDER_LABELS: Record<Divider, string> = {
  sidebar: '调整资料管理宽度',
  taskPanel: '调整任务结果宽度',
  chatPanel: '调整对话面板宽度',
};

/**
 * The three views share this object's page and keep no state of their own, so a test can mix their
 * calls freely. Their locators resolve only when used, which is why they can be built before
 * anything is shown.
 */
export class WorkspacePage {
  readonly browser: BrowserPanelView;
  readonly settings: SettingsDialogView;
  readonly messages: MessageCentreView;

  constructor(readonly page: Page) {
    this.browser = new BrowserPanelView(page);
    this.settings = new SettingsDialogView(page);
    this.messages = new MessageCentreView(page);
  }

  /** A button of the rail by its tooltip ("系统设置", "隐藏侧边栏", "用户账号", …). */
  railButton(tooltip: string): Locator {
    return this.page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: tooltip, exact: true });
  }

  get accountButton(): Locator {
    return this.railButton('用户账号');
  }

  get fileSidebar(): Locator {
    return this.page.getByRole('region', { name: '资料管理' });
  }

  get taskPanel(): Locator {
    return this.page.getByRole('region', { name: '任务结果' });
  }

  get chatPanel(): Locator {
    return this.page.getByRole('region', { name: '智能体交互' });
  }

  /** The start overlay, found by its stage markers. */
  get startOverlay(): Locator {
    // Other elements may have the status role too, so the stage text singles out the overlay.
    return this.page.getByRole('status').filter({ hasText: '获取工作空间' });
  }

  divider(which: Divider): Locator {
    return this.page.getByRole('separator', { name: DIVIDER_LABELS[which] });
  }

  restoreButton(title: '显示侧边栏' | '显示任务结果'): Locator {
    return this.page.getByRole('button', { name: title, exact: true });
  }

  /**
   * Each of the four waits gets the full timeout, so the default can add up to 120 seconds.
   */
  async waitForReady(timeout = 30_000): Promise<void> {
    // The route comes first because a wait for "detached" succeeds at once when the element is
    // absent. Checked earlier, the loading screens could count as gone before this page had begun
    // to show them.
    await this.page.waitForURL(/#\/workspace-modern$/, { timeout });
    // Losing the active class is enough here; the element itself may stay in the DOM.
    await this.page.locator('#route-loading.active').waitFor({ state: 'detached', timeout });
    await this.page.locator('#initial-loading').waitFor({ state: 'detached', timeout });
    await this.startOverlay.waitFor({ state: 'detached', timeout });
  }

  /** Width in pixels of a panel as drawn. */
  async widthOf(panel: Locator): Promise<number> {
    const box = await panel.boundingBox();
    // A hidden panel has no box, and throwing keeps that case apart from a measured width.
    if (!box) throw new Error('panel not shown');
    return Math.round(box.width);
  }

  /** Presses the divider, moves the pointer by dx in steps, and lets go. */
  async dragDivider(which: Divider, dx: number): Promise<void> {
    const box = await this.divider(which).boundingBox();
    if (!box) throw new Error(`divider ${which} not shown`);
    // The pointer aims at the divider's centre. A box at x 300, width 8, height 800 and y 0 gives
    // (304, 400).
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Eight intermediate moves give the page a series of pointer events, as a real drag does. With
    // dx 50 each step is 6.25 pixels, ending at x 354; a negative dx drags left, and y stays
    // fixed.
    await this.page.mouse.move(x + dx, y, { steps: 8 });
    await this.page.mouse.up();
  }

  /** Opens the account menu and confirms "退出登录". */
  async logout(): Promise<void> {
    await this.accountButton.click();
    await this.page.getByRole('menuitem', { name: '退出登录' }).click();
    const box = this.page.getByRole('dialog', { name: '退出确认' });
    // Returns after the click without waiting for the sign-in page, so the caller has to wait for
    // that.
    await box.getByRole('button', { name: '确定' }).click();
  }
}

export class SettingsDialogView {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: '参数设置' });
  }

  pane(label: '通用设置' | '实验功能' | '移动端下载' | '关于'): Locator {
    // Returns the tab that selects the pane, not the pane's content.
    return this.dialog.getByRole('tab', { name: label });
  }

  get nickname(): Locator {
    return this.dialog.getByRole('textbox', { name: 'AI昵称' });
  }

  button(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true }).filter({ visible: true });
  }

  link(name: string): Locator {
    return this.dialog.getByRole('link', { name, exact: true });
  }

  switchFor(label: '浏览器操作' | '计算机操作'): Locator {
    return this.dialog.getByRole('switch', { name: label });
  }

  /** Flips a switch as a user does: the visible control, not its hidden input. */
  async flip(label: '浏览器操作' | '计算机操作'): Promise<void> {
    // Steps up from the element with the switch role to its parent, which is the part a user can
    // click.
    await this.switchFor(label).locator('xpath=..').click();
  }

  async isOn(label: '浏览器操作' | '计算机操作'): Promise<boolean> {
    // Reads the attribute once, without retrying for a change, so a test that has just flipped the
    // switch may need to poll. Any value but "true", or none, counts as off.
    return (await this.switchFor(label).getAttribute('aria-checked')) === 'true';
  }

  async close(): Promise<void> {
    // Closes by way of the cancel button, not by saving.
    await this.dialog.getByRole('button', { name: '取消' }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }
}

export class BrowserPanelView {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.getByRole('region', { name: '浏览器' });
  }

  get tabs(): Locator {
    return this.panel.getByRole('tab');
  }

  tab(label: string): Locator {
    return this.panel.getByRole('tab', { name: label });
  }

  closeButtonOf(tab: Locator): Locator {
    // Scoped to the given tab, since each tab can have a close button of the same name.
    return tab.getByRole('button', { name: '关闭标签页' });
  }

  get exitButton(): Locator {
    return this.panel.getByRole('button', { name: '退出浏览器模式' });
  }

  get address(): Locator {
    return this.panel.getByRole('textbox', { name: '网址' });
  }

  get errorBar(): Locator {
    return this.panel.getByRole('alert');
  }

  /** The area that the active tab's view must cover, in page pixels. */
  async contentBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await this.panel.getByTestId('browser-content').boundingBox();
    if (!box) throw new Error('content box not shown');
    // Each number is rounded by itself, so x plus width can be a pixel off the rounded right edge:
    // x 10.4 and width 99.4 give 10 and 99, while the edge at 109.8 rounds to 110. Comparisons
    // should allow for that.
    return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
  }
}
