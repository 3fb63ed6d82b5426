/*
 * Checks that the page's separate readers of file types, from the sidebar's category to the
 * attachment chip's icon, agree with the one table of file kinds. A helper asks every reader about
 * the same file name and gathers the answers in one object. One test compares these with values
 * written out by hand, which catches a wrong edit of a row; another derives the expected values
 * from the rows, which catches a reader that departs from the table. The last test checks a rule
 * between the flags of the views.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { FILE_KINDS, VIEWS, kindOf, type FileKind } from './file-kind-table';
import { fileTypeMembers } from '../../workspace/lib/file-types';
import { PANEL_EXTENSIONS, TAB_AUTO_PREVIEW } from '../../preview/lib/file-kinds';
import { usePanelKind } from '../../preview/lib/use-panel-kind';
import { fileLook, isPreviewableExtension } from '../../conversation/lib/result-files';
import { attachmentIcon } from '../../conversation/lib/turn-view';

/** What each reader of the page says of a file `f.<ext>`. */
function readersOf(ext: string) {
  const name = `f.${ext}`;
  // The panel's composable takes refs, so it gets a selected file with empty content in preview
  // mode that was neither shown nor refused. What differs between two calls is then the extension
  // alone.
  const kind = usePanelKind(fileTypeMembers, {
    entry: ref({ id: 1, name }),
    content: ref(''),
    viewMode: ref('preview'),
    contentShown: ref(false),
    readRefused: ref(false),
  });
  return {
    category: fileTypeMembers.getFileTypeCategory(name),
    panelView: kind.view.value,
    canPreview: fileTypeMembers.canPreview(name),
    panelShows: kind.previewable.value,
    givenToPanel: PANEL_EXTENSIONS.has(ext),
    resultPreviews: isPreviewableExtension(name),
    tabPreview: TAB_AUTO_PREVIEW.has(ext),
    autoLoad: fileTypeMembers.shouldAutoLoadContent(name),
    typeClass: fileTypeMembers.getFileTypeClass(name),
    resultIcon: fileLook(name).icon,
    chip: attachmentIcon({ name }),
  };
}

// For csv the row sets panelPreview and panel but not preview: canPreview is false, while the
// panel still shows the file and is given it. The zip row and exe, which has no row, share the
// category unknown and differ in their icons.
describe('the file kind table drives every reader', () => {
  // ext, category, panel view, canPreview, panel shows, given to the panel, tab preview, auto-load, result icon, chip icon
  it.each([
    ['md', 'text', 'markdown', true, true, true, false, true, 'description', 'article'],
    ['markdown', 'text', 'text', true, true, true, false, true, 'insert_drive_file', 'article'],
    ['txt', 'text', 'text', false, false, true, false, true, 'description', 'article'],
    ['js', 'text', 'text', false, false, true, false, true, 'code', 'code'],
    ['java', 'text', 'text', false, false, true, false, true, 'code', 'code'],
    ['go', 'text', 'text', false, false, true, false, true, 'insert_drive_file', 'code'],
    ['html', 'text', 'page', true, true, true, false, true, 'insert_drive_file', 'code'],
    ['htm', 'text', 'text', true, true, true, false, true, 'insert_drive_file', 'code'],
    ['css', 'text', 'text', false, false, true, false, true, 'insert_drive_file', 'description'],
    ['json', 'text', 'json', true, true, true, false, true, 'insert_drive_file', 'description'],
    ['xml', 'text', 'text', true, true, true, false, true, 'insert_drive_file', 'description'],
    ['yaml', 'text', 'text', false, false, true, false, true, 'insert_drive_file', 'description'],
    ['png', 'image', 'image', true, true, true, true, true, 'image', 'image'],
    ['bmp', 'image', 'image', true, true, true, true, true, 'insert_drive_file', 'description'],
    ['ico', 'image', 'image', false, true, true, true, true, 'insert_drive_file', 'description'],
    ['mp3', 'audio', 'audio', true, true, true, true, true, 'audio_file', 'audiotrack'],
    ['flac', 'audio', 'audio', true, true, true, true, true, 'audio_file', 'description'],
    // ogg is audio only, never the video view
    ['ogg', 'audio', 'audio', true, true, true, true, true, 'insert_drive_file', 'audiotrack'],
    ['wma', 'audio', 'audio', true, true, true, true, true, 'insert_drive_file', 'description'],
    ['xlsx', 'excel', 'sheet', true, true, false, false, true, 'table_chart', 'table'],
    ['csv', 'excel', 'sheet', false, true, true, false, true, 'table_chart', 'table'],
    ['tsv', 'excel', 'sheet', false, true, true, false, true, 'insert_drive_file', 'description'],
    ['ods', 'excel', 'workbook', false, false, false, false, true, 'insert_drive_file', 'description'],
    ['mp4', 'video', 'video', true, true, false, false, true, 'video_file', 'videocam'],
    ['webm', 'video', 'video', true, true, false, false, true, 'insert_drive_file', 'description'],
    ['drawio', 'diagram', 'diagram', true, true, true, false, true, 'insert_drive_file', 'description'],
    ['pdf', 'convertible_document', 'pdf', true, true, true, true, true, 'picture_as_pdf', 'picture_as_pdf'],
    ['docx', 'convertible_document', 'word', true, true, true, true, true, 'article', 'description'],
    ['pptx', 'presentation', 'slides', true, true, false, true, false, 'slideshow', 'slideshow'],
    ['resume', 'resume', 'text', true, true, true, false, true, 'insert_drive_file', 'description'],
    ['zip', 'unknown', 'none', false, false, false, false, false, 'folder_zip', 'folder_zip'],
    ['exe', 'unknown', 'none', false, false, false, false, false, 'insert_drive_file', 'description'],
  ])('.%s: %s, view %s, canPreview %s, shown %s, panel %s, tab %s, load %s, icons %s/%s', (ext, category, panelView, canPreview, panelShows, given, tab, load, resultIcon, chip) => {
    // The given column is checked twice, because the task-result panel must offer a preview for
    // just the files that the preview panel takes.
    expect(readersOf(ext)).toMatchObject({
      category,
      panelView,
      canPreview,
      panelShows,
      givenToPanel: given,
      resultPreviews: given,
      tabPreview: tab,
      autoLoad: load,
      resultIcon,
      chip,
    });
  });

  it('every extension of every row reads the same in every reader as in its row', () => {
    // The wider type is needed to read optional flags: in the constant's literal type a row has
    // only the fields written in it.
    const rows: readonly FileKind[] = FILE_KINDS;
    const seen = new Set<string>();
    const differing: string[] = [];
    for (const kind of rows) {
      for (const ext of kind.extensions) {
        // The lookup map keeps the last row for a repeated extension, so a duplicate would
        // silently override the earlier row.
        if (seen.has(ext)) differing.push(`${ext} in two rows`);
        seen.add(ext);
        const r = readersOf(ext);
        // Flags are left out of a row rather than set to false, so each is compared with true to
        // get a boolean. The type class follows the row too: ts is classed and gives ts, java is
        // not and gives default.
        const expected = {
          category: kind.category,
          canPreview: kind.preview === true,
          panelShows: kind.preview === true || kind.panelPreview === true,
          givenToPanel: kind.panel === true,
          resultPreviews: kind.panel === true,
          tabPreview: kind.tab === true,
          autoLoad: kind.autoLoad === true,
          typeClass: kind.category === 'resume' ? 'resume' : kind.classed ? ext : 'default',
          resultIcon: kind.look?.icon ?? 'insert_drive_file',
          chip: kind.chip ?? 'description',
        };
        // Picks the answers in the key order of expected, since the JSON texts compared next
        // depend on that order. The panel view is not among the keys, so only the written-out rows
        // above check it.
        const got = Object.fromEntries(Object.keys(expected).map((k) => [k, r[k as keyof typeof r]]));
        // An upper-case extension in a row is reported as well, because kindOf expects lower-case
        // keys.
        if (JSON.stringify(got) !== JSON.stringify(expected) || ext !== ext.toLowerCase()) differing.push(ext);
      }
    }
    expect(differing).toEqual([]);
    // Guards against a loop that ran over too little. The rows hold 85 extensions, so removing
    // five or more fails here.
    expect(seen.size).toBeGreaterThan(80);
  });

  it('a view that reads the file itself always opens in preview, so the editor never holds its unread content', () => {
    // This holds for video, sheet and workbook. The reverse is not required: image always opens in
    // preview without loading the file itself. Comparing pairs puts the view's name into the
    // failure message.
    for (const [view, { own, loadsItself }] of Object.entries(VIEWS)) if (loadsItself) expect([view, own]).toEqual([view, true]);
    expect(kindOf('xlsm').view).toBe('workbook');
  });
});
