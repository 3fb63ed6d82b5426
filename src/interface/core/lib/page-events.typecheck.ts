// Never imported: the page's type check fails when the page-event map stops
// refusing a name it does not declare or a detail of the wrong shape, on the
// raising side as on the listening side.
import { onPageEvent, raisePageEvent } from './page-events';

export function pageEventsRefuseWrongUse(): void {
  raisePageEvent('download-word-file', '7');
  raisePageEvent('refresh-file-tree', { reason: 'resume-generation-complete', filename: 'cv.html' });

  // @ts-expect-error a misspelt name
  raisePageEvent('refresh-filetree', { reason: 'x' });
  // @ts-expect-error the export events keep their camel-case names
  raisePageEvent('export-complete', { type: 'export_complete' });
  // @ts-expect-error the Word view's requests carry the id as text
  raisePageEvent('download-word-file', 7);
  // @ts-expect-error a reload request says why
  raisePageEvent('refresh-file-tree', { filename: 'cv.html' });
  // @ts-expect-error a field the detail does not have
  raisePageEvent('browser-view-opened', { url: 'https://a.example', title: '', tab: 1 });
  // @ts-expect-error the detail of an export report is the whole message, its type included
  raisePageEvent('exportError', { error: '超时' });

  // @ts-expect-error a misspelt name
  onPageEvent('resume-json-redy', () => {});
  // @ts-expect-error the detail is the id as text, no number
  onPageEvent('download-doc-file', (id: number) => void id);
  onPageEvent('landing-generation-started', (d) => {
    // @ts-expect-error a started generation carries no template name
    void d.template_name;
  });
}
