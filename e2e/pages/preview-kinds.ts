// The preview panel's views by kind as a user sees them: the Word pages, the
// PDF pages, the audio player, the spreadsheet grid, the diagram card and the
// way out to the system's programs.
import type { Locator, Page } from 'playwright-core';
import { PreviewPanel } from './preview';

export class PreviewKinds extends PreviewPanel {
  constructor(page: Page) {
    super(page);
  }

  get openOutsideButton(): Locator {
    return this.root.getByRole('button', { name: /用外部程序打开|正在打开\.\.\./ });
  }

  get wordDocument(): Locator {
    return this.root.locator('.word-document');
  }

  get wordPlainText(): Locator {
    return this.root.locator('pre.word-plain-text');
  }

  /** The drawn PDF pages' canvases: only the pages near the view are drawn. */
  get pdfPages(): Locator {
    return this.root.locator('.pdf-page canvas');
  }

  /** Page n of the PDF, drawn or not. */
  pdfPage(n: number): Locator {
    return this.root.locator(`.pdf-page[data-page="${n}"]`);
  }

  /** Waits until every PDF page in view is drawn at the view's present width. */
  async pdfInViewDrawn(): Promise<void> {
    await this.page.waitForFunction(() => {
      const view = document.querySelector('.pdf-pages')?.getBoundingClientRect();
      if (!view) return false;
      const shown = [...document.querySelectorAll('.pdf-page')].filter((p) => {
        const r = p.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
      return shown.length > 0 && shown.every((p) => p.querySelector('canvas:not([data-stale])'));
    });
  }

  /** Scrolls the PDF with the mouse wheel over its pages, as a reader does. */
  async scrollPdf(deltaY: number): Promise<void> {
    const box = await this.root.locator('.pdf-pages').boundingBox();
    if (box) await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, deltaY);
  }

  get playButton(): Locator {
    return this.root.getByRole('button', { name: /^(播放|暂停)$/ });
  }

  get audioDuration(): Locator {
    return this.root.locator('.audio-player .duration');
  }

  get sheetGrid(): Locator {
    return this.root.locator('.sheet-grid');
  }

  get sheetSave(): Locator {
    return this.root.getByRole('button', { name: /保存 \(Ctrl\+S\)|无修改|保存中\.\.\./ });
  }

  get sheetDownload(): Locator {
    return this.root.getByRole('button', { name: /下载到本地|下载中\.\.\./ });
  }

  get diagramPicture(): Locator {
    return this.root.locator('.picture svg');
  }

  /** The light backdrop the diagram's picture is drawn on, as the drawing program draws it. */
  get diagramBackdrop(): Locator {
    return this.root.locator('.thumbnail');
  }

  get diagramEditButton(): Locator {
    return this.root.getByRole('button', { name: /在浏览器中打开编辑|正在打开编辑器\.\.\./ });
  }

  text(value: string | RegExp): Locator {
    return this.root.getByText(value);
  }
}
