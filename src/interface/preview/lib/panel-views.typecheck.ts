// Never imported: the page's type check fails when the preview area's table of
// views stops refusing a view of the kind table without its row, a row for a
// view the kind table lacks, or a view given properties its component does not take.
import type { OpenFileEntry } from '../../workspace/stores/workspaceLayout';
import PdfPreview from '../components/PdfPreview.vue';
import MarkdownView from '../components/MarkdownView.vue';
import { NO_VIEW, shows, type KindViews, type Shown } from './panel-views';

export function tableRefusesAViewWithoutItsRow(rows: Omit<KindViews, 'slides'>): KindViews {
  // @ts-expect-error every view of the kind table needs its row, "no view" included
  return rows;
}

export function tableRefusesARowOfNoView(rows: KindViews): KindViews {
  // @ts-expect-error the kind table has no such view
  return { ...rows, model: NO_VIEW } satisfies KindViews;
}

export function rowsGiveWhatTheirViewTakes(entry: OpenFileEntry): Shown[] {
  return [
    // @ts-expect-error the PDF view reads the entry itself, not its id
    shows(PdfPreview, { fileId: entry.id }),
    // @ts-expect-error Markdown is given its source
    shows(MarkdownView, { content: '# 标题' }),
    // @ts-expect-error what the Markdown view raises carries whether diagrams came
    shows(MarkdownView, { source: '', onRendered: (rendered: { html: string }) => void rendered.html }),
  ];
}
