// The file preview and editor panel as a user sees it: tabs, view switches,
// refresh, the content area and the status bar.
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { FileSidebar } from './file-sidebar';

export class PreviewPanel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: '文件预览' });
  }

  tab(name: string): Locator {
    return this.root.getByRole('tab', { name, exact: true });
  }

  viewButton(label: '预览' | '编辑' | '分屏'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  get refreshButton(): Locator {
    return this.root.getByRole('button', { name: /刷新|请稍候|刷新中/ });
  }

  get editor(): Locator {
    return this.root.getByRole('textbox', { name: '编辑器' });
  }

  /** The editor's lines joined: the whole text of a file short enough to be shown at once. */
  async editorText(): Promise<string> {
    const lines = await this.root.locator('.cm-content .cm-line').allTextContents();
    return lines.join('\n');
  }

  get markdown(): Locator {
    return this.root.locator('.markdown-preview');
  }

  get statusBar(): Locator {
    return this.root.locator('footer');
  }

  get htmlFrame(): Locator {
    return this.root.locator('iframe[title="HTML预览"]');
  }

  frame(): FrameLocator {
    return this.root.frameLocator('iframe[title="HTML预览"]');
  }

  /** The read-only view of a text the preview shows as it is (formatted JSON, raw text kinds). */
  get textView(): Locator {
    return this.root.getByRole('textbox', { name: '文件内容' });
  }

  /** The text view's lines joined, once it shows: the whole text of a short file. */
  async shownText(): Promise<string> {
    await this.textView.waitFor();
    const lines = await this.textView.locator('.cm-line').allTextContents();
    return lines.join('\n');
  }

  /** The question asked before unsaved edits would go, by the step's word: "刷新", "关闭" or "切换". */
  unsavedQuestion(step: '刷新' | '关闭' | '切换'): Locator {
    return this.page.getByRole('dialog').filter({ hasText: `确认${step}` });
  }

  /** Answers that question with its button, once all three are there, and waits until it has gone. */
  async answerUnsaved(step: '刷新' | '关闭' | '切换', answer: 'save' | 'discard' | 'cancel'): Promise<void> {
    const dialog = this.unsavedQuestion(step);
    await dialog.getByRole('button', { name: `放弃更改并${step}` }).waitFor();
    const label = { save: `保存并${step}`, discard: `放弃更改并${step}`, cancel: '取消' }[answer];
    await dialog.getByRole('button', { name: label, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: '关闭编辑器' }).click();
    await this.root.waitFor({ state: 'detached' });
  }

  /**
   * Opens a workspace file with a click on its name in the sidebar's tree
   * (closing the shown file first: its preview takes the tree's place) and
   * waits until it has loaded.
   */
  async open(name: string): Promise<void> {
    if (await this.root.isVisible()) await this.close();
    const tree = new FileSidebar(this.page);
    await tree.waitForRow(name);
    await tree.row(name).getByText(name, { exact: true }).click();
    await this.waitForLoaded();
  }

  /** Waits until the selection has loaded. */
  async waitForLoaded(): Promise<void> {
    await this.root.waitFor();
    await this.root.getByText('加载中...').waitFor({ state: 'detached' });
  }
}
