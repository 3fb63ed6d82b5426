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

  get pdfPages(): Locator {
    return this.root.locator('.vue-pdf-embed__page canvas');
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

  get diagramEditButton(): Locator {
    return this.root.getByRole('button', { name: /在浏览器中打开编辑|正在打开编辑器\.\.\./ });
  }

  text(value: string | RegExp): Locator {
    return this.root.getByText(value);
  }
}
