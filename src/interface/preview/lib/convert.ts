// Conversions the page does itself: Markdown to a Word document (a small line
// parser of its own, packed by the docx writer) and images between PNG, JPEG
// and WebP on a canvas, each handed to the page's download. Loaded only when
// an export runs: the writer is large.
import {
  AlignmentType,
  BorderStyle,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  LevelFormat,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  VerticalAlign,
  WidthType,
  type INumberingOptions,
  type IStylesOptions,
  type ParagraphChild,
} from 'docx';
import { logger } from '../../core/lib/logger';
import { downloadBlob } from './page-download';
import { IMAGE_LOAD_FAILED, imageMimeTypeFor, normalizeImageExtension, stripExtension } from './export-formats';

/**
 * The unit is a twentieth of a point, 1440 to the inch, so 6.5 × 1440 = 9360. It has to agree with
 * the page margins set in buildDocument.
 */
const TEXT_WIDTH = 9360; // six and a half inches of text between one-inch margins
const HEADINGS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const;
/**
 * Group 1 is the label and group 2 the target. The global flag is required by matchAll, which
 * works on a copy of the pattern, so no position is carried from one text to the next.
 */
const LINK = /\[([^\]]+)\]\(([^)]+)\)/g;
/**
 * The order of the alternatives matters: bold is tried before italics, and plain text takes what
 * holds no star. A star that pairs with nothing fits none of the three and is skipped by the
 * matching.
 */
const EMPHASIS = /\*\*([^*]+)\*\*|\*([^*]+)\*|([^*]+)/g;
/**
 * Whitespace must follow the dot, so "3.5 kg" stays a paragraph.
 */
const NUMBERED = /^\d+\.\s/;
const SEPARATOR_CELL = /^(:?-{3,}:?|={3,})$/;

export type DocxBlock = Paragraph | Table;

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Link targets that Word may open: the web and mail, nothing that runs. */
function isOpenableLink(target: string): boolean {
  // An allow list of schemes, checked after trimming and without regard to case. Everything else,
  // relative paths included, is refused, and parseInlineFormatting then writes the label alone.
  return /^(https?:|mailto:)/i.test(target.trim());
}

export class MarkdownDocxConverter {
  /**
   * Built once and given to each document this converter makes. The two reference names in it are
   * what the bullet and numbered paragraphs point to, so renaming one here means renaming it
   * there.
   */
  private readonly numbering: INumberingOptions;

  constructor() {
    this.numbering = this.initializeNumbering();
  }

  initializeNumbering(): INumberingOptions {
    const indent = { left: 720, hanging: 360 };
    return {
      config: [
        {
          reference: 'bullet-list',
          levels: [{ level: 0, format: LevelFormat.BULLET, text: '•', alignment: AlignmentType.LEFT, style: { paragraph: { indent } } }],
        },
        {
          reference: 'numbered-list',
          levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.', alignment: AlignmentType.LEFT, style: { paragraph: { indent } } }],
        },
      ],
    };
  }

  /**
   * Font sizes are in half-points, so 24 is 12 pt body text and 32 a 16 pt heading. Spacing is in
   * twentieths of a point, and outline levels count from 0, one less than the heading's number.
   */
  createStyles(): IStylesOptions {
    const heading = (size: number, space: number, outlineLevel: number) => ({
      run: { size, bold: true, color: '000000', font: 'Arial' },
      paragraph: { spacing: { before: space, after: space }, outlineLevel },
    });
    return {
      default: {
        document: { run: { font: 'Arial', size: 24 } },
        title: {
          run: { size: 56, bold: true, color: '000000', font: 'Arial' },
          paragraph: { spacing: { before: 240, after: 120 }, alignment: AlignmentType.CENTER },
        },
        heading1: heading(32, 240, 0),
        heading2: heading(28, 180, 1),
        heading3: heading(26, 120, 2),
      },
    };
  }

  /** The blocks of the text: one pass over its lines. */
  parseMarkdown(markdown: string): DocxBlock[] {
    const blocks: DocxBlock[] = [];
    let table: string[][] | null = null;
    // Each run of numbered items is its own list, counted from 1.
    let listInstance = 0;
    // Stays set across blank lines and bullets, so the items around them share one list. Headings,
    // table lines, rules and ordinary paragraphs clear it, and the next numbered item then opens a
    // new list.
    let inNumberedList = false;
    // Table rows are gathered until a line of another kind arrives, so each branch for such a line
    // calls this before pushing its own block; otherwise the table would land after the text that
    // follows it. A table opened by a lone "|" has no rows and leaves an empty paragraph.
    const closeTable = () => {
      if (!table) return;
      blocks.push(table.length ? this.createTable(table) : new Paragraph({}));
      table = null;
    };
    for (const raw of String(markdown ?? '').split('\n')) {
      const line = raw.trim();
      if (line === '') {
        closeTable();
        blocks.push(new Paragraph({}));
        continue;
      }
      if (line.startsWith('#')) {
        closeTable();
        inNumberedList = false;
        // Seven hashes give level 6, the deepest heading there is, while the replacement below
        // removes all seven from the text.
        const level = Math.min(/^#+/.exec(line)![0].length, 6);
        blocks.push(this.createHeading(line.replace(/^#+\s*/, ''), level));
      } else if (line.startsWith('- ')) {
        closeTable();
        // This test comes before the one for rules, so "- - -" becomes a bullet with the text "-
        // -", whereas "---" has no space after its first hyphen and goes on to be a rule.
        blocks.push(this.createBulletPoint(line.slice(2)));
      } else if (NUMBERED.test(line)) {
        closeTable();
        if (!inNumberedList) listInstance += 1;
        inNumberedList = true;
        // The typed number is cut off and Word does the counting: "1. a", "7. b" come out as 1 and
        // 2 of the same instance.
        blocks.push(this.createNumberedPoint(line.replace(NUMBERED, ''), listInstance));
      } else if (line.startsWith('|')) {
        inNumberedList = false;
        const cells = this.parseTableRow(line);
        // Checked before a table is opened, so a separator line alone starts none. It also does
        // not end one: the rows before and after it stay together.
        if (this.isSeparatorRow(cells)) continue;
        if (!table) table = [];
        if (cells.length) (table as string[][]).push(cells);
      } else if (/^-{3,}$/.test(line)) {
        closeTable();
        inNumberedList = false;
        blocks.push(this.createSeparator());
      } else {
        closeTable();
        inNumberedList = false;
        blocks.push(this.createParagraph(line));
      }
    }
    // No further line comes to close a table that ends the text, so it is written here.
    if (table && (table as string[][]).length) blocks.push(this.createTable(table));
    return blocks;
  }

  getHeadingLevel(line: string): number {
    return Math.min(/^#*/.exec(line)![0].length, 6);
  }

  createHeading(text: string, level: number): Paragraph {
    // Levels count from 1 and the array from 0. A level below 1 is raised to 1, but the upper
    // bound of 6 is left to the caller.
    return new Paragraph({ heading: HEADINGS[Math.max(1, level) - 1], children: this.parseInlineFormatting(text) });
  }

  createBulletPoint(text: string): Paragraph {
    return new Paragraph({ numbering: { reference: 'bullet-list', level: 0 }, children: this.parseInlineFormatting(text) });
  }

  /**
   * Paragraphs with the same instance continue one count, and a new instance begins again at 1.
   */
  createNumberedPoint(text: string, instance = 1): Paragraph {
    return new Paragraph({ numbering: { reference: 'numbered-list', level: 0, instance }, children: this.parseInlineFormatting(text) });
  }

  createParagraph(text: string): Paragraph {
    return new Paragraph({ spacing: { after: 120 }, children: this.parseInlineFormatting(text) });
  }

  createSeparator(): Paragraph {
    return new Paragraph({ alignment: AlignmentType.CENTER, spacing: { before: 120, after: 120 }, children: [new TextRun('_'.repeat(60))] });
  }

  /** The cells between the outer pipes, trimmed; an empty cell keeps its column. */
  parseTableRow(line: string): string[] {
    const pieces = line.split('|');
    // The line begins with a pipe, so the first piece is the empty text before it. "| a |  | b |"
    // splits into five pieces; dropping the first here and the blank last one below leaves "a", ""
    // and "b". Without a closing pipe the last piece is a real cell and stays.
    pieces.shift();
    if (pieces.length && pieces[pieces.length - 1].trim() === '') pieces.pop();
    return pieces.map((p) => p.trim());
  }

  /** The line under a table's header ("|---|:--:|"); a data row that only mentions "---" is kept. */
  isSeparatorRow(cells: string[]): boolean {
    // Empty cells do not count against a separator, but at least one filled cell is needed, so a
    // row of blanks remains a data row.
    const filled = cells.filter((c) => c !== '');
    return filled.length > 0 && filled.every((c) => SEPARATOR_CELL.test(c));
  }

  createTable(rows: string[][]): Table {
    // The widest row sets the column count, and at least 1 is used so that the division below is
    // always defined. Seven columns get 1337 units each, rounded down so that the sum never
    // exceeds the text width.
    const columns = Math.max(1, ...rows.map((r) => r.length));
    const width = Math.floor(TEXT_WIDTH / columns);
    const border = { style: BorderStyle.SINGLE, size: 1, color: 'CCCCCC' };
    const borders = { top: border, bottom: border, left: border, right: border };
    return new Table({
      columnWidths: Array.from({ length: columns }, () => width),
      margins: { top: 100, bottom: 100, left: 180, right: 180 },
      rows: rows.map((row, r) => {
        const header = r === 0;
        // Short rows are filled with empty cells on the right, so that every row has the same
        // number of cells as the grid has columns.
        const cells = [...row, ...Array.from({ length: columns - row.length }, () => '')];
        return new TableRow({
          tableHeader: header,
          children: cells.map(
            (text) =>
              new TableCell({
                borders,
                width: { size: width, type: WidthType.DXA },
                verticalAlign: VerticalAlign.CENTER,
                shading: header ? { fill: 'D5E8F0', type: ShadingType.CLEAR, color: 'auto' } : undefined,
                children: [new Paragraph({ alignment: AlignmentType.CENTER, children: this.parseInlineFormatting(text, header) })],
              }),
          ),
        });
      }),
    });
  }

  /**
   * Cuts the text at its links and passes the stretches between them to parseTextFormatting. In "a
   * [b](c) d" the link starts at 2 and is 6 long, so the stretches are "a " and, from 8 on, " d".
   * Emphasis marks inside a label are not read and show as typed.
   */
  parseInlineFormatting(text: string, isHeader = false): ParagraphChild[] {
    // An empty table cell arrives here and still gets one run. Bold is left undefined outside
    // headers, so that the paragraph's own style decides; an explicit false would override a bold
    // heading.
    if (!text) return [new TextRun({ text: '', bold: isHeader || undefined })];
    const out: ParagraphChild[] = [];
    let last = 0;
    for (const m of text.matchAll(LINK)) {
      const at = m.index ?? 0;
      if (at > last) out.push(...this.parseTextFormatting(text.slice(last, at), isHeader));
      const [, label, target] = m;
      const run = new TextRun({ text: label, style: 'Hyperlink', bold: isHeader || undefined });
      out.push(isOpenableLink(target) ? new ExternalHyperlink({ link: target.trim(), children: [run] }) : run);
      last = at + m[0].length;
    }
    if (last < text.length) out.push(...this.parseTextFormatting(text.slice(last), isHeader));
    return out.length ? out : [new TextRun({ text, bold: isHeader || undefined })];
  }

  /**
   * In a header each run is bold, so italic text there carries both marks. Text made of nothing
   * but unpaired stars has no match and is returned whole instead of vanishing.
   */
  parseTextFormatting(text: string, isHeader = false): TextRun[] {
    const out: TextRun[] = [];
    for (const m of text.matchAll(EMPHASIS)) {
      if (m[1] !== undefined) out.push(new TextRun({ text: m[1], bold: true }));
      else if (m[2] !== undefined) out.push(new TextRun({ text: m[2], italics: true, bold: isHeader || undefined }));
      else out.push(new TextRun({ text: m[3], bold: isHeader || undefined }));
    }
    return out.length ? out : [new TextRun({ text, bold: isHeader || undefined })];
  }

  buildDocument(markdown: string): Document {
    return new Document({
      styles: this.createStyles(),
      numbering: this.numbering,
      sections: [
        {
          properties: { page: { margin: { top: 1440, right: 1440, bottom: 1440, left: 1440 } } },
          children: this.parseMarkdown(markdown),
        },
      ],
    });
  }

  async convertToDocx(markdown: string, _fileName?: string): Promise<Blob> {
    try {
      // The await keeps a failed packing inside this try, and building the document here does the
      // same for parser errors, so both reach the caller under one message.
      return await Packer.toBlob(this.buildDocument(markdown));
    } catch (err) {
      logger.error('Markdown转DOCX失败:', { error: reason(err) });
      throw new Error(`转换失败: ${reason(err)}`);
    }
  }

  downloadDocx(blob: Blob, fileName: string): void {
    downloadBlob(blob, fileName);
  }
}

/**
 * One instance can serve overlapping conversions, because the parser's table and list counters are
 * local to each call.
 */
export const markdownDocxConverter = new MarkdownDocxConverter();

/** Hands the bytes on under the name; resolves with where they landed once they are saved. */
export type SaveBytes = (blob: Blob, fileName: string) => Promise<string>;

/**
 * The default way to save: it answers with the requested file name itself, having no other place
 * to report.
 */
const pageDownload: SaveBytes = async (blob, fileName) => {
  downloadBlob(blob, fileName);
  return fileName;
};

export async function convertAndDownloadDocx(markdown: string, fileName = 'document.docx', save: SaveBytes = pageDownload): Promise<string> {
  try {
    const blob = await markdownDocxConverter.convertToDocx(markdown, fileName);
    // Awaited so that a failing save is logged here as well as a failing conversion; the error
    // itself goes on to the caller unchanged.
    return await save(blob, fileName);
  } catch (err) {
    logger.error('转换失败:', { error: reason(err) });
    throw err;
  }
}

// --- images --------------------------------------------------------------------

export const DEFAULT_IMAGE_QUALITY = 0.92;

/**
 * Turns the image's load events into a promise. An object URL is made for a Blob alone and
 * released on success and on failure, since it would otherwise hold the bytes in memory; an
 * address passed in as text stays the caller's to release.
 */
export function loadImage(source: Blob | string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    let objectUrl: string | null = null;
    let address: string;
    if (typeof source === 'string') address = source;
    else if (typeof Blob !== 'undefined' && source instanceof Blob) address = objectUrl = URL.createObjectURL(source);
    else {
      reject(new Error('不支持的图片来源类型'));
      return;
    }
    const image = new Image();
    // Must be set before src starts the request. An image from another origin loaded without it
    // would taint the canvas, and reading the pixels back with toBlob would then throw.
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      resolve(image);
    };
    image.onerror = (err) => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      logger.error(IMAGE_LOAD_FAILED, { error: String(err) });
      reject(new Error(IMAGE_LOAD_FAILED));
    };
    image.src = address;
  });
}

export async function convertImageFormat(source: Blob | string, targetFormat: string, quality = DEFAULT_IMAGE_QUALITY): Promise<Blob> {
  logger.info('开始图片格式转换', { targetFormat, quality });
  const image = await loadImage(source);
  const canvas = document.createElement('canvas');
  // The natural size is used so that the result keeps the pixel dimensions of the source.
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('图片转换失败');
  const target = targetFormat.toLowerCase();
  if (target === 'jpg' || target === 'jpeg') {
    // JPEG has no transparency: what was clear comes out white.
    ctx.fillStyle = '#FFFFFF';
    // The fill has to come before the image is drawn; afterwards it would cover the picture.
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.drawImage(image, 0, 0);
  // The canvas reports failure by passing null to the callback, which the next line turns into an
  // error. Quality matters for lossy types only, and PNG ignores it.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, imageMimeTypeFor(target), quality));
  if (!blob) throw new Error('图片转换失败');
  logger.info('图片格式转换成功', { targetFormat, size: blob.size, width: canvas.width, height: canvas.height });
  return blob;
}

export async function convertAndDownloadImage(
  source: Blob | string,
  targetFormat: string,
  originalFilename: string,
  quality = DEFAULT_IMAGE_QUALITY,
  save: SaveBytes = pageDownload,
): Promise<string> {
  logger.info('开始转换并下载图片', { originalFilename, targetFormat });
  const blob = await convertImageFormat(source, targetFormat, quality);
  // The new extension comes from the target format, so the name matches the converted bytes.
  const newFilename = `${stripExtension(originalFilename)}.${normalizeImageExtension(targetFormat)}`;
  const saved = await save(blob, newFilename);
  logger.info('图片下载完成', { newFilename, size: blob.size });
  return saved;
}
