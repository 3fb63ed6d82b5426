// The preview panel's export menu and the two generation dialogs, as a user
// meets them: the "下载" menu and its entries, the toolbar's "生成简历" and
// "生成网站", the dialogs' cards, preview and buttons, and the messages.
import type { Frame, Locator, Page } from 'playwright-core';

/**
 * Drives the download menu. The trigger lies in the preview panel, but the menu, messages and
 * notifications are looked up on the whole page. choose and entries both go through open and leave
 * the menu closed.
 */
export class ExportMenu {
  constructor(readonly page: Page) {}

  private get panel(): Locator {
    return this.page.getByRole('region', { name: '文件预览' });
  }

  get trigger(): Locator {
    return this.panel.locator('.toolbar .export-dropdown').getByRole('button', { name: /下载/ });
  }

  get menu(): Locator {
    return this.page.locator('.export-dropdown-menu:visible');
  }

  async open(): Promise<Locator> {
    // The trigger toggles, so clicking it while the menu is open would close it. close() guards
    // its click the same way.
    if (!(await this.menu.isVisible())) await this.trigger.click();
    await this.menu.getByRole('menuitem').first().waitFor();
    // The menu grows in; an entry is clicked once it has settled.
    await this.page.waitForFunction(() => {
      // offsetParent is null for an element that is not displayed, which picks the shown menu out
      // of those left in the document.
      const m = [...document.querySelectorAll<HTMLElement>('.export-dropdown-menu')].find((e) => e.offsetParent !== null);
      return !!m && getComputedStyle(m).opacity === '1' && !m.className.includes('-enter-active');
    });
    return this.menu;
  }

  async entries(): Promise<string[]> {
    const menu = await this.open();
    const texts = (await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.trim());
    // Closed again so that reading the entries leaves the page as the next step expects it.
    await this.close();
    return texts;
  }

  async close(): Promise<void> {
    if (await this.menu.isVisible()) await this.trigger.click();
    await this.page.locator('.export-dropdown-menu').first().waitFor({ state: 'hidden' });
  }

  async choose(entry: string): Promise<void> {
    const menu = await this.open();
    await menu.getByRole('menuitem', { name: entry }).click();
    await this.page.locator('.export-dropdown-menu').first().waitFor({ state: 'hidden' });
  }

  toast(text: string): Locator {
    return this.page.locator('.el-message').filter({ hasText: text });
  }

  notification(title: string): Locator {
    return this.page.locator('.el-notification').filter({ hasText: title });
  }

  /** Waits until no export progress notice is left. */
  async waitForIdle(): Promise<void> {
    // Detached is reached only when nothing matches, so several notices are all waited for, and
    // with none present it returns at once.
    await this.page.locator('.export-progress').first().waitFor({ state: 'detached', timeout: 60_000 });
  }
}

/**
 * Serves both template dialogs: the title finds the dialog and also selects the labels of its
 * opener and approve buttons.
 */
export class GenerationDialog {
  constructor(
    readonly page: Page,
    readonly title: '选择简历模板' | '选择产品落地页模板',
  ) {}

  get root(): Locator {
    return this.page.getByRole('dialog', { name: this.title });
  }

  /** The toolbar button that opens this dialog. */
  get opener(): Locator {
    const label = this.title === '选择简历模板' ? '生成简历' : '生成网站';
    return this.page.getByRole('region', { name: '文件预览' }).locator('.toolbar').getByRole('button', { name: label, exact: true });
  }

  get cards(): Locator {
    return this.root.getByRole('radiogroup', { name: '模板' }).getByRole('radio');
  }

  card(name: string): Locator {
    return this.root.getByRole('radio', { name, exact: true });
  }

  async checkedCard(): Promise<string | null> {
    // Waits for a checked card to exist; null means that the card has no aria-label.
    return this.root.getByRole('radiogroup', { name: '模板' }).getByRole('radio', { checked: true }).getAttribute('aria-label');
  }

  category(label: string): Locator {
    return this.root.locator('.filter').getByText(label, { exact: true });
  }

  get approve(): Locator {
    // For landing pages this label differs from the toolbar's: the opener says 生成网站, this button
    // 生成落地页.
    return this.root.getByRole('button', { name: this.title === '选择简历模板' ? '生成简历' : '生成落地页', exact: true });
  }

  get cancel(): Locator {
    return this.root.getByRole('button', { name: '取消', exact: true });
  }

  get openInBrowser(): Locator {
    return this.root.getByRole('button', { name: /浏览器查看/ });
  }

  /** The preview frame once its page has loaded (the overlay gone). */
  async previewFrame(id: string): Promise<Frame> {
    await this.root.getByText('正在加载预览...').waitFor({ state: 'detached', timeout: 15_000 });
    // The frame may not have reached its page yet, so the frames are searched again after each
    // navigation. The 15 s limit applies to each wait, not to the whole loop.
    for (;;) {
      // The leading slash keeps an id from matching the end of a longer one: "/a.html" is not
      // found in "/b-a.html".
      const frame = this.page.frames().find((f) => f.url().includes(`/${id}.html`));
      if (frame) return frame;
      await this.page.waitForEvent('framenavigated', { timeout: 15_000 });
    }
  }

  async waitOpen(): Promise<void> {
    await this.root.waitFor();
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: 'hidden' });
  }
}
