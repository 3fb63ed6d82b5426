// The workspace tree in the file sidebar, as a user sees and uses it.
import type { Locator, Page } from 'playwright-core';

export class FileSidebar {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: '资料管理' });
  }

  /** The preview panel while it takes the tree's place. */
  get preview(): Locator {
    return this.root.getByRole('region', { name: '文件预览' });
  }

  row(name: string): Locator {
    return this.root.getByRole('treeitem').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  async waitForRow(name: string, timeout = 15_000): Promise<void> {
    await this.row(name).first().waitFor({ state: 'visible', timeout });
  }

  /** Expands or collapses a folder row with a click on its name. */
  async toggle(name: string): Promise<void> {
    await this.row(name).getByText(name, { exact: true }).click();
  }

  /** Opens the row's "更多操作" menu. */
  async openMenu(rowName: string): Promise<Locator> {
    const row = this.row(rowName);
    await row.hover();
    await row.getByRole('button', { name: '更多操作' }).click();
    const menu = this.page.getByRole('menu').filter({ visible: true });
    await menu.waitFor();
    return menu;
  }

  async choose(rowName: string, entry: string): Promise<void> {
    await this.openMenu(rowName);
    await this.page.getByRole('menuitem', { name: entry, exact: true }).filter({ visible: true }).click();
    // The menu fades out; the next menu's entries must not be confused with its own.
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll('[role="menu"]')].every((m) => (m as HTMLElement).offsetParent === null),
    );
  }

  /** "上传文件" or "上传文件夹" on a row, answering the picker with the given paths. */
  async upload(rowName: string, entry: '上传文件' | '上传文件夹', paths: string | string[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.choose(rowName, entry);
    await (await chooser).setFiles(paths);
  }

  /**
   * "上传文件" with files too large for the automation's own transfer: the
   * picker is answered by path, as the system's picker does.
   */
  async uploadByPath(rowName: string, paths: string[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.choose(rowName, '上传文件');
    await chooser;
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'input[type=file][multiple]' });
      await cdp.send('DOM.setFileInputFiles', { nodeId, files: paths });
    } finally {
      await cdp.detach();
    }
  }

  async refresh(): Promise<void> {
    await this.root.getByRole('button', { name: '刷新工作空间' }).click();
  }

  /** The toast with this text (a part of it is enough). */
  toast(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /**
   * Starts noting every text the toasts show, each change of a toast's text
   * included; the result gives the texts noted so far, in order.
   */
  async noteToasts(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toastTexts: string[] }).__toastTexts = seen;
      const note = () => {
        for (const toast of document.querySelectorAll('[role="alert"]')) {
          const text = toast.textContent?.trim() ?? '';
          if (text && !seen.includes(text)) seen.push(text);
        }
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    return () => this.page.evaluate(() => [...(window as unknown as { __toastTexts: string[] }).__toastTexts]);
  }

  /** Runs the action and waits for one more toast with this text than there was before. */
  async afterToast(text: string, action: () => Promise<void>): Promise<void> {
    const before = await this.toast(text).count();
    await action();
    await this.page.waitForFunction(
      ([t, n]) => [...document.querySelectorAll('[role="alert"]')].filter((e) => e.textContent?.includes(t)).length > n,
      [text, before] as const,
    );
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  async answerPrompt(title: string, value: string): Promise<void> {
    const box = this.dialog(title);
    await box.getByRole('textbox').fill(value);
    await box.getByRole('button', { name: '确定' }).click();
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The change dot of a row, with its tooltip text. */
  dot(rowName: string): Locator {
    return this.row(rowName).getByRole('status');
  }

  /** Ticks a row's check box in batch management. */
  async tick(rowName: string): Promise<void> {
    await this.row(rowName).getByTitle(`选择 ${rowName}`).click();
  }

  /**
   * Drags one row onto another: the drag events a pointer drag fires, carrying
   * one drag record from start to drop.
   */
  async drag(sourceName: string, targetName: string): Promise<void> {
    const source = this.row(sourceName).getByText(sourceName, { exact: true });
    const target = this.row(targetName).getByText(targetName, { exact: true });
    await Promise.all([source.waitFor(), target.waitFor()]);
    const to = await target.elementHandle();
    await source.evaluate((from, onto) => {
      const dataTransfer = new DataTransfer();
      const fire = (el: Element, type: string) => el.dispatchEvent(new DragEvent(type, { dataTransfer, bubbles: true, cancelable: true }));
      fire(from, 'dragstart');
      fire(onto as Element, 'dragenter');
      fire(onto as Element, 'dragover');
      fire(onto as Element, 'drop');
      fire(from, 'dragend');
    }, to);
  }

  /** The row's own arrow: expands or collapses a folder, the root too. */
  async toggleArrow(name: string): Promise<void> {
    await this.row(name).getByRole('button', { name: new RegExp(`^(展开|收起) ${name}$`) }).click();
  }

  /** The sidebar's own "上传文件", answering the picker. */
  async uploadToRoot(paths: string | string[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.button('上传文件').click();
    await (await chooser).setFiles(paths);
  }

  /** A notification (not a toast) with this title. */
  notification(title: string): Locator {
    return this.page.locator('.el-notification').filter({ hasText: title });
  }
}
