// Conversions the page does itself: Markdown to a Word document and images
// between PNG, JPEG and WebP, each offered as a download of the page.
import { Document, HeadingLevel, Packer, Paragraph, TextRun, type ParagraphChild } from 'docx';
import { marked, type Token, type Tokens } from 'marked';

/** Offers bytes as a download of the page under this name. */
export function offerDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1_000);
}

const HEADINGS = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4, HeadingLevel.HEADING_5, HeadingLevel.HEADING_6];

function runsOf(tokens: Token[] | undefined, style: { bold?: boolean; italics?: boolean; code?: boolean } = {}): ParagraphChild[] {
  const runs: ParagraphChild[] = [];
  for (const t of tokens ?? []) {
    switch (t.type) {
      case 'strong':
        runs.push(...runsOf((t as Tokens.Strong).tokens, { ...style, bold: true }));
        break;
      case 'em':
        runs.push(...runsOf((t as Tokens.Em).tokens, { ...style, italics: true }));
        break;
      case 'codespan':
        runs.push(new TextRun({ text: (t as Tokens.Codespan).text, font: 'Consolas', bold: style.bold, italics: style.italics }));
        break;
      case 'br':
        runs.push(new TextRun({ text: '', break: 1 }));
        break;
      case 'link':
        runs.push(...runsOf((t as Tokens.Link).tokens, style));
        break;
      default: {
        const inner = (t as { tokens?: Token[] }).tokens;
        if (inner && inner.length) runs.push(...runsOf(inner, style));
        else runs.push(new TextRun({ text: decode((t as { text?: string }).text ?? t.raw), bold: style.bold, italics: style.italics, font: style.code ? 'Consolas' : undefined }));
      }
    }
  }
  return runs;
}

function decode(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!);
}

function blocks(tokens: Token[], level = 0): Paragraph[] {
  const out: Paragraph[] = [];
  for (const t of tokens) {
    switch (t.type) {
      case 'heading': {
        const h = t as Tokens.Heading;
        out.push(new Paragraph({ heading: HEADINGS[Math.min(h.depth, 6) - 1], children: runsOf(h.tokens) }));
        break;
      }
      case 'paragraph':
        out.push(new Paragraph({ children: runsOf((t as Tokens.Paragraph).tokens) }));
        break;
      case 'list':
        for (const item of (t as Tokens.List).items) {
          const [first, ...rest] = item.tokens;
          const inline = first && 'tokens' in first ? (first as Tokens.Text).tokens : undefined;
          out.push(new Paragraph({ bullet: { level: Math.min(level, 8) }, children: runsOf(inline ?? [first].filter(Boolean) as Token[]) }));
          out.push(...blocks(rest.filter((r) => r.type === 'list'), level + 1));
        }
        break;
      case 'code':
        for (const line of (t as Tokens.Code).text.split('\n')) out.push(new Paragraph({ children: [new TextRun({ text: line, font: 'Consolas' })] }));
        break;
      case 'blockquote':
        out.push(...blocks((t as Tokens.Blockquote).tokens, level));
        break;
      case 'table': {
        const table = t as Tokens.Table;
        out.push(new Paragraph({ children: [new TextRun({ text: table.header.map((c) => c.text).join(' | '), bold: true })] }));
        for (const row of table.rows) out.push(new Paragraph({ children: [new TextRun(row.map((c) => c.text).join(' | '))] }));
        break;
      }
      case 'hr':
        out.push(new Paragraph({ thematicBreak: true, children: [] }));
        break;
      case 'space':
        break;
      default:
        if (t.raw.trim()) out.push(new Paragraph({ children: [new TextRun(decode(t.raw.trim()))] }));
    }
  }
  return out;
}

/** The Word document's bytes for a Markdown text. */
export async function markdownToDocx(markdown: string): Promise<Blob> {
  const doc = new Document({ sections: [{ children: blocks(marked.lexer(markdown)) }] });
  return Packer.toBlob(doc);
}

export async function convertAndDownloadDocx(markdown: string, fileName = 'document.docx'): Promise<void> {
  let blob: Blob;
  try {
    blob = await markdownToDocx(markdown);
  } catch (err) {
    throw new Error(`转换失败: ${err instanceof Error ? err.message : String(err)}`);
  }
  offerDownload(blob, fileName);
}

const MIME = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;

function baseOf(name: string): string {
  const stripped = name.replace(/\.[^./]+$/, '');
  return stripped || 'image';
}

export async function convertAndDownloadImage(dataUrl: string, target: 'png' | 'jpg' | 'webp', sourceName: string): Promise<string> {
  const image = new Image();
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('图片加载失败'));
    image.src = dataUrl;
  });
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('图片转换失败');
  if (target === 'jpg') {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, MIME[target], 0.92));
  if (!blob) throw new Error('图片转换失败');
  const fileName = `${baseOf(sourceName)}.${target}`;
  offerDownload(blob, fileName);
  return fileName;
}
