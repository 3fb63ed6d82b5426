// What the page knows of a file by its extension, in one table that every
// panel reads: its category, the preview view that draws it, whether the
// panels preview and load it, and its icons. Each extension has one row.
import type { Tone } from './tones';

/**
 * The preview panel's views: whether a selection always opens one in preview
 * mode (the others do when the layout store's test accepts them, else they
 * open in the editor), whether it loads the file itself, so the panel reads
 * none of it as text, whether it shows the file by a view of its own, never
 * as text, and whether it draws the file itself, so the panel waits for it.
 * "text" is the editor or the raw text.
 */
export const VIEWS = {
  text: { own: false, loadsItself: false, media: false, draws: false },
  markdown: { own: false, loadsItself: false, media: false, draws: false },
  page: { own: false, loadsItself: false, media: false, draws: false },
  json: { own: false, loadsItself: false, media: false, draws: false },
  image: { own: true, loadsItself: false, media: true, draws: false },
  audio: { own: true, loadsItself: false, media: true, draws: true },
  video: { own: true, loadsItself: true, media: true, draws: true },
  word: { own: true, loadsItself: false, media: true, draws: true },
  pdf: { own: true, loadsItself: false, media: true, draws: true },
  slides: { own: false, loadsItself: false, media: true, draws: true },
  sheet: { own: true, loadsItself: true, media: true, draws: true },
  // workbooks the sheet loader takes but the panel draws nothing for
  workbook: { own: true, loadsItself: true, media: false, draws: false },
  diagram: { own: true, loadsItself: false, media: false, draws: true },
  none: { own: false, loadsItself: false, media: false, draws: false },
} as const satisfies Record<string, { own: boolean; loadsItself: boolean; media: boolean; draws: boolean }>;

type KindView = keyof typeof VIEWS;

/**
 * The icon font's names that the task-result rows and the attachment chips
 * draw for files: the font shows any other word as its plain letters, so a
 * look or chip names one of these.
 */
export type FileIcon =
  | 'description'
  | 'article'
  | 'picture_as_pdf'
  | 'table_chart'
  | 'table'
  | 'slideshow'
  | 'image'
  | 'audio_file'
  | 'audiotrack'
  | 'video_file'
  | 'videocam'
  | 'code'
  | 'folder_zip'
  | 'insert_drive_file'
  | 'book'
  | 'folder'
  | 'folder_special';

/** A task-result row's icon and the tone it is drawn in. */
export interface FileLook {
  icon: FileIcon;
  color: Tone;
}

interface KindRow {
  extensions: readonly string[];
  category: string;
  view: KindView;
  /** The layout store's preview test accepts it. */
  preview?: true;
  /** The preview panel shows it though the layout store's test refuses it. */
  panelPreview?: true;
  /** The file sidebar and the task-result panel hand it to the preview panel. */
  panel?: true;
  /** A tab of it opens in preview mode. */
  tab?: true;
  /** Its content is loaded as soon as it is selected. */
  autoLoad?: true;
  /** Its extension is its own type class; the others are "default". */
  classed?: true;
  /** The task-result row's icon and colour. */
  look?: FileLook;
  /** The icon of its attachment chip. */
  chip?: FileIcon;
  /** The information card's description, in place of its category's. */
  describe?: string;
}

const TEXT = { category: 'text', view: 'text', panel: true, autoLoad: true } as const;
const IMAGE = { category: 'image', view: 'image', panel: true, tab: true, autoLoad: true } as const;
const AUDIO = { category: 'audio', view: 'audio', preview: true, panel: true, tab: true, autoLoad: true } as const;
const SHEET = { category: 'excel', view: 'sheet', autoLoad: true } as const;
const VIDEO = { category: 'video', view: 'video', preview: true, autoLoad: true } as const;

const CODE_LOOK: FileLook = { icon: 'code', color: 'cyan' };
const TEXT_LOOK: FileLook = { icon: 'description', color: 'blue' };

const words = (text: string): readonly string[] => text.split(' ');

export const FILE_KINDS = [
  { ...TEXT, extensions: ['txt'], classed: true, look: TEXT_LOOK, chip: 'article' },
  { ...TEXT, extensions: ['md'], view: 'markdown', preview: true, classed: true, look: TEXT_LOOK, chip: 'article' },
  { ...TEXT, extensions: ['markdown'], preview: true, chip: 'article' },
  { ...TEXT, extensions: words('js ts py'), classed: true, look: CODE_LOOK, chip: 'code' },
  { ...TEXT, extensions: words('java cpp c'), look: CODE_LOOK, chip: 'code' },
  { ...TEXT, extensions: words('jsx tsx go rs'), chip: 'code' },
  { ...TEXT, extensions: ['vue'], classed: true, chip: 'code' },
  { ...TEXT, extensions: ['html'], view: 'page', preview: true, classed: true, chip: 'code' },
  { ...TEXT, extensions: ['htm'], preview: true, chip: 'code' },
  { ...TEXT, extensions: words('css scss'), classed: true },
  { ...TEXT, extensions: ['json'], view: 'json', preview: true, classed: true },
  { ...TEXT, extensions: ['xml'], preview: true },
  { ...TEXT, extensions: words('sass less yaml yml toml ini conf cfg h cs php rb swift kt scala clj hs ml elm dart r m pl sql log') },
  { ...IMAGE, extensions: words('png jpg jpeg gif webp svg'), preview: true, look: { icon: 'image', color: 'purple' }, chip: 'image' },
  { ...IMAGE, extensions: ['bmp'], preview: true },
  // ico is a picture: shown in the image view, never edited as its data URL.
  { ...IMAGE, extensions: ['ico'], panelPreview: true },
  { ...AUDIO, extensions: words('wav mp3'), look: { icon: 'audio_file', color: 'pink' }, chip: 'audiotrack' },
  { ...AUDIO, extensions: words('flac m4a'), look: { icon: 'audio_file', color: 'pink' } },
  { ...AUDIO, extensions: words('ogg aac'), chip: 'audiotrack' },
  { ...AUDIO, extensions: ['wma'] },
  { ...SHEET, extensions: words('xlsx xls'), preview: true, look: { icon: 'table_chart', color: 'green' }, chip: 'table' },
  { ...SHEET, extensions: ['csv'], panelPreview: true, panel: true, look: { icon: 'table_chart', color: 'green' }, chip: 'table' },
  { ...SHEET, extensions: ['tsv'], panelPreview: true, panel: true },
  { ...SHEET, extensions: words('xlsm xlsb ods'), view: 'workbook' },
  { ...VIDEO, extensions: words('mp4 mov avi mkv'), look: { icon: 'video_file', color: 'pink' }, chip: 'videocam' },
  { ...VIDEO, extensions: words('webm m4v') },
  { extensions: ['drawio'], category: 'diagram', view: 'diagram', preview: true, panel: true, autoLoad: true },
  {
    extensions: ['pdf'],
    category: 'convertible_document',
    view: 'pdf',
    preview: true,
    panel: true,
    tab: true,
    autoLoad: true,
    look: { icon: 'picture_as_pdf', color: 'red' },
    chip: 'picture_as_pdf',
    describe: 'PDF 文档',
  },
  {
    extensions: words('doc docx'),
    category: 'convertible_document',
    view: 'word',
    preview: true,
    panel: true,
    tab: true,
    autoLoad: true,
    look: { icon: 'article', color: 'blue' },
    chip: 'description',
    describe: 'Word 文档',
  },
  { extensions: words('ppt pptx'), category: 'presentation', view: 'slides', preview: true, tab: true, look: { icon: 'slideshow', color: 'orange' }, chip: 'slideshow' },
  { extensions: ['resume'], category: 'resume', view: 'text', preview: true, panel: true, autoLoad: true },
  { extensions: words('zip rar 7z tar gz'), category: 'unknown', view: 'none', look: { icon: 'folder_zip', color: 'yellow' }, chip: 'folder_zip' },
] as const satisfies readonly KindRow[];

/** Categories a row gives, and those only a JSON file's name gives. */
export type FileTypeCategory = (typeof FILE_KINDS)[number]['category'] | 'landing' | 'ppt' | 'unknown';

export type FileKind = Omit<KindRow, 'category'> & { category: FileTypeCategory };

const UNKNOWN: FileKind = { extensions: [], category: 'unknown', view: 'none' };

const BY_EXTENSION: ReadonlyMap<string, FileKind> = new Map(FILE_KINDS.flatMap((kind: FileKind) => kind.extensions.map((e): [string, FileKind] => [e, kind])));

/** The row of a lower-case extension; an extension of no row is of no kind. */
export function kindOf(extension: string): FileKind {
  return BY_EXTENSION.get(extension) ?? UNKNOWN;
}

/** The extensions of the rows that hold. */
export function extensionsWhere(test: (kind: FileKind) => boolean): ReadonlySet<string> {
  return new Set(FILE_KINDS.filter((kind: FileKind) => test(kind)).flatMap((kind) => kind.extensions));
}

const CATEGORY_TEXTS = new Map<string, (upper: string) => string>([
  ['text', (upper) => `${upper} 文本文件`],
  ['image', (upper) => `${upper} 图片文件`],
  ['excel', (upper) => `${upper} 电子表格文件`],
  ['convertible_document', (upper) => `${upper} 文档文件`],
  ['presentation', (upper) => `${upper} PowerPoint 演示文稿`],
  ['diagram', () => 'Draw.io 图表文件'],
  ['resume', () => '简历文件'],
  ['landing', () => '产品介绍文件'],
]);

/** The information card's description of a file: its row's own, else its category's. */
export function describeFileType(extension: string, category: string): string {
  const kind = kindOf(extension);
  if (kind.describe && kind.category === category) return kind.describe;
  const upper = extension.toUpperCase();
  return CATEGORY_TEXTS.get(category)?.(upper) ?? `${upper} 文件`;
}
