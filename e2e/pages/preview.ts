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

  /** The Markdown's drawn diagrams, each on a light surface of its own in either theme. */
  get drawnDiagrams(): Locator {
    return this.markdown.locator('.mermaid[data-processed="true"]');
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

  /**
   * How the panel is painted where it shows: the luminance of what lies
   * behind it and of its text, the surfaces painted light, and the texts
   * that stand out from their background by less than 3:1. The document's
   * own pages (`paper`) and pictures are the document's, not the panel's.
   */
  async paint(paper: Locator[] = []): Promise<{ surface: number; text: number; light: string[]; faint: string[] }> {
    for (const p of paper) await p.evaluateAll((els) => els.forEach((el) => el.setAttribute('data-paper', '')));
    return this.root.evaluate((root) => {
      // rgb()/rgba() in 0–255, or color(srgb …) in 0–1 as a mixed colour is told.
      const rgba = (c: string) => {
        const v = (c.match(/[\d.]+/g) ?? []).map(Number);
        const scale = c.startsWith('color(') ? 255 : 1;
        return { rgb: v.slice(0, 3).map((x) => x * scale), alpha: v.length > 3 ? v[3] : 1 };
      };
      const lum = (c: string) => {
        const [r, g, b] = rgba(c).rgb.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const painted = (el: Element) => rgba(getComputedStyle(el).backgroundColor).alpha > 0.5;
      const behind = (el: Element) => {
        for (let at: Element | null = el; at; at = at.parentElement) if (painted(at)) return getComputedStyle(at).backgroundColor;
        return 'rgb(255, 255, 255)';
      };
      const shown = root.getBoundingClientRect();
      const name = (el: Element) => `${el.localName}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      const own = (el: Element) => el.closest('[data-paper], img, canvas, svg, video, iframe') === null;
      const light: string[] = [];
      const faint: string[] = [];
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const box = el.getBoundingClientRect();
        const visible = box.width * box.height > 16 && box.bottom > shown.top && box.top < shown.bottom && box.right > shown.left && box.left < shown.right;
        if (!visible || !own(el) || getComputedStyle(el).visibility === 'hidden') continue;
        // A knob or a dot may be light, as the control kit draws them in both themes; a surface may not.
        if (box.width * box.height > 32 * 32 && painted(el) && lum(getComputedStyle(el).backgroundColor) > 0.4) light.push(name(el));
        const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (text) {
          const [hi, lo] = [lum(getComputedStyle(el).color), lum(behind(el))].sort((a, b) => b - a);
          if ((hi + 0.05) / (lo + 0.05) < 3) faint.push(name(el));
        }
      }
      return { surface: lum(behind(root)), text: lum(getComputedStyle(root).color), light, faint };
    });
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
