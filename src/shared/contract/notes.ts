// Cloud notes mirrored into the workspace, and documents turned into PDF.
import type { PdfConversionResult, PdfSaveResult } from '../file-exchange-types';
import type { NotesSyncResult } from '../notes-types';
import type { ArgKit } from './args';
import { named, request, type Group } from './define';
import type { NotesTreeReply } from './replies';

/**
 * Declares the requests for the cloud notes tree and its metadata sync, and for PDF output from a
 * file or from HTML. Both notes members share this schema, which lets either field be absent
 * although their signatures require both.
 */
const cloud = (a: ArgKit) => a.fields({ workspaceId: a.optional(a.numberOrTextId()), userToken: a.optional(a.text(a.LIMITS.token)) });

/**
 * The order in `named` matters: both parameters are strings, so swapped names would pass the type
 * check and send the token as `workspaceId`.
 */
export const notes = {
  getTree: request<(workspaceId: string, userToken: string) => Promise<NotesTreeReply>>()('notes-get-tree', named('workspaceId', 'userToken'), cloud),
  syncMetadata: request<(workspaceId: string, userToken: string) => Promise<NotesSyncResult>>()('notes-sync-metadata', named('workspaceId', 'userToken'), cloud),
} satisfies Group;

/**
 * `outputDir` uses `changedPath`, as the targets of file writes do; the source uses `pathArg`.
 */
export const documentConvert = {
  toPdf: request<(filePath: string, outputDir?: string) => Promise<PdfConversionResult>>()('document-to-pdf', named('filePath', 'outputDir'), (a) =>
    a.fields({ filePath: a.pathArg().min(1), outputDir: a.optional(a.changedPath()) }),
  ),
} satisfies Group;

/**
 * Named `exportGroup` because `export` is a reserved word; the bridge still shows it as `export`.
 */
export const exportGroup = {
  htmlToPdf: request<(htmlContent: string, title?: string, outputPath?: string) => Promise<PdfSaveResult>>()(
    'html-to-pdf',
    named('htmlContent', 'title', 'outputPath'),
    (a) => a.fields({ htmlContent: a.text(a.LIMITS.content), title: a.optional(a.text(a.LIMITS.title)), outputPath: a.optional(a.changedPath()) }),
  ),
} satisfies Group;
