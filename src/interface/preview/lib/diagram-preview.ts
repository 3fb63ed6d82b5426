// A small static picture of a diagram file, drawn by the page itself: boxes,
// ellipses, diamonds, straight connectors with arrow heads and short labels.
import { inflateSync, strFromU8 } from 'fflate';
import { escapeHtml } from '../../core/lib/markdown';
import { base64ToBytes } from './base64';

/**
 * The functions here return null instead of throwing, so a log is how a caller learns the reason.
 */
export interface DiagramLog {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
}

/**
 * As the default log it lets the code below report without checking whether anyone listens.
 */
const silent: DiagramLog = { info: () => undefined, warn: () => undefined };

/**
 * Whitespace goes first, so line-wrapped data passes. Missing padding is accepted, but a length of
 * 4n+1 is refused because one leftover character holds only 6 bits, less than a byte. The throw is
 * turned into null by inflateDiagramData.
 */
function base64Bytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw new Error('无效的Base64数据');
  return base64ToBytes(clean);
}

/**
 * decodeURIComponent throws on a stray percent sign, as in "100%"; such text is then taken as not
 * encoded and returned unchanged.
 */
function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Base64 of raw DEFLATE data to its text, or null when it cannot be unpacked. */
export function inflateDiagramData(data: string, log: DiagramLog = silent): string | null {
  // One try covers bad Base64 and bad DEFLATE data alike, so both end as a logged null.
  try {
    // Percent-decoding comes before the Base64 check, whose pattern would refuse a "%2B" standing
    // for "+".
    const inflated = strFromU8(inflateSync(base64Bytes(percentDecode(data))));
    // The editor writes its XML percent-encoded before compressing it.
    return inflated.startsWith('%3C') ? percentDecode(inflated) : inflated;
  } catch (err) {
    log.warn('[Draw.io] 解压失败:', err instanceof Error ? err.message : String(err));
    return null;
  }
}

function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
  // element, which is turned into an exception here.
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new XmlError(error.textContent ?? 'parsererror');
  return doc;
}

class XmlError extends Error {}

/**
 * A missing element, a missing attribute and text that is no number all read as 0, so callers can
 * add the result without checks.
 */
const num = (el: Element | undefined, name: string): number => {
  const v = Number.parseFloat(el?.getAttribute(name) ?? '');
  return Number.isFinite(v) ? v : 0;
};

/**
 * For "rounded=1;fillColor=#dae8fc;" and fillColor this gives "#dae8fc". The last entry may lack
 * its semicolon. Null means the key is absent, which lets callers supply a default colour with ??.
 */
function styleValue(style: string, key: string): string | null {
  const at = style.indexOf(`${key}=`);
  if (at < 0) return null;
  const rest = style.slice(at + key.length + 1);
  const end = rest.indexOf(';');
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * Searches descendants at every depth, not just direct children, and takes the first in document
 * order.
 */
function firstChild(el: Element, tag: string): Element | undefined {
  return el.getElementsByTagName(tag)[0];
}

/**
 * Positions are already moved onto the canvas; cx and cy are the centre, which connectors and
 * labels aim at.
 */
interface Shape {
  x: number;
  y: number;
  w: number;
  h: number;
  cx: number;
  cy: number;
}

/**
 * The count covers drawn vertices only; connectors are left out.
 */
export interface DiagramPicture {
  svg: string;
  shapes: number;
}

type Place = (x: number, y: number) => { x: number; y: number };

/** The graph model, unpacked first when the file holds it compressed. */
function graphModel(doc: Document, log: DiagramLog): Element | undefined {
  // Found at whatever depth, so a bare model and one nested in a diagram element both work.
  let model = doc.getElementsByTagName('mxGraphModel')[0];
  // Only the first diagram element is read, so a packed file with several pages shows its first.
  const packed = doc.getElementsByTagName('diagram')[0]?.textContent?.trim() ?? '';
  if (!model && packed) {
    log.info('[Draw.io] 发现压缩格式，数据长度:', packed.length);
    const text = inflateDiagramData(packed, log);
    if (text) {
      // Unpacked text that is not XML throws from here into the second catch of
      // buildDiagramPicture.
      model = parseXml(text).getElementsByTagName('mxGraphModel')[0];
      log.info('[Draw.io] 解压成功，内容长度:', text.length);
    }
  }
  return model;
}

/** The canvas around every cell's geometry, with a margin; `place` moves a point onto it. */
function canvasOf(cells: readonly Element[], log: DiagramLog): { width: number; height: number; place: Place } {
  // Starting from the infinities lets the first geometry set all four bounds, and a minX still at
  // Infinity afterwards means nothing was measured.
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const cell of cells) {
    const g = firstChild(cell, 'mxGeometry');
    if (!g) continue;
    const x = num(g, 'x');
    const y = num(g, 'y');
    // Connectors are measured too; one whose geometry has no x or y counts as the point (0,0).
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x + num(g, 'width'));
    maxY = Math.max(maxY, y + num(g, 'height'));
  }
  // With nothing to measure, a 400 by 300 area stands in, which the margin makes 440 by 340.
  if (minX === Infinity) [minX, minY, maxX, maxY] = [0, 0, 400, 300];
  const margin = 20;
  const width = maxX - minX + margin * 2;
  const height = maxY - minY + margin * 2;
  log.info('[Draw.io] 画布尺寸:', { width, height });
  return { width, height, place: (x, y) => ({ x: x - minX + margin, y: y - minY + margin }) };
}

/**
 * Null for anything but a vertex with geometry. The result depends only on the cell and place, so
 * the two passes in buildDiagramPicture get equal shapes.
 */
function shapeOf(cell: Element, place: Place): Shape | null {
  const g = firstChild(cell, 'mxGeometry');
  if (!g || cell.getAttribute('vertex') !== '1') return null;
  const p = place(num(g, 'x'), num(g, 'y'));
  // A width or height that is missing, unreadable or 0 becomes 80 or 40, so the shape stays
  // visible.
  const w = num(g, 'width') || 80;
  const h = num(g, 'height') || 40;
  return { x: p.x, y: p.y, w, h, cx: p.x + w / 2, cy: p.y + h / 2 };
}

/** A connector between the facing sides of its two shapes, else between its own end points. */
function connectorSvg(cell: Element, table: ReadonlyMap<string, Shape>, place: Place): string | null {
  const style = cell.getAttribute('style') ?? '';
  const stroke = escapeHtml(styleValue(style, 'strokeColor') ?? '#666666');
  const dashed = style.includes('dashed=1');
  // An absent source or target looks up '', which finds nothing because empty ids are never put in
  // the table.
  const from = table.get(cell.getAttribute('source') ?? '');
  const to = table.get(cell.getAttribute('target') ?? '');
  let line: [number, number, number, number] | null = null;
  if (from && to) {
    const dx = to.cx - from.cx;
    const dy = to.cy - from.cy;
    // The axis with the larger distance between centres picks the sides; a tie goes to top and
    // bottom. From centre (120,90) to (300,100), dx is 180 and dy 10, so the line leaves the right
    // side and enters the left one.
    if (Math.abs(dx) > Math.abs(dy)) {
      line = dx > 0 ? [from.x + from.w, from.cy, to.x, to.cy] : [from.x, from.cy, to.x + to.w, to.cy];
    } else {
      line = dy > 0 ? [from.cx, from.y + from.h, to.cx, to.y] : [from.cx, from.y, to.cx, to.y + to.h];
    }
  } else {
    // Also used when only one end is attached to a known shape. Both named points must exist,
    // otherwise no line is drawn.
    const g = firstChild(cell, 'mxGeometry');
    const points = g ? Array.from(g.getElementsByTagName('mxPoint')) : [];
    const s = points.find((p) => p.getAttribute('as') === 'sourcePoint');
    const t = points.find((p) => p.getAttribute('as') === 'targetPoint');
    if (s && t) {
      const a = place(num(s, 'x'), num(s, 'y'));
      const b = place(num(t, 'x'), num(t, 'y'));
      line = [a.x, a.y, b.x, b.y];
    }
  }
  if (!line) return null;
  return (
    `<line x1="${line[0]}" y1="${line[1]}" x2="${line[2]}" y2="${line[3]}" stroke="${stroke}" stroke-width="1.5"` +
    `${dashed ? ' stroke-dasharray="5,3"' : ''} marker-end="url(#arrowhead)"/>`
  );
}

/** A shape's outline and its short label. */
function shapeSvg(cell: Element, shape: Shape): string[] {
  const parts: string[] = [];
  const style = cell.getAttribute('style') ?? '';
  // Colours come from the file and land inside quoted attributes, so they are escaped to keep a
  // quote from starting a new attribute.
  const fill = escapeHtml(styleValue(style, 'fillColor') ?? '#ffffff');
  const stroke = escapeHtml(styleValue(style, 'strokeColor') ?? '#333333');
  const paint = `fill="${fill}" stroke="${stroke}" stroke-width="1"`;
  const { x, y, w, h, cx, cy } = shape;
  // The first matching word in the style wins, and a style with neither word gives a rectangle.
  if (style.includes('ellipse')) parts.push(`<ellipse cx="${cx}" cy="${cy}" rx="${w / 2}" ry="${h / 2}" ${paint}/>`);
  else if (style.includes('rhombus')) parts.push(`<polygon points="${cx},${y} ${x + w},${cy} ${cx},${y + h} ${x},${cy}" ${paint}/>`);
  else parts.push(`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${style.includes('rounded=1') ? 5 : 0}" ${paint}/>`);
  // Tags are removed before the cut so markup does not use up the 20 characters, and escaping
  // comes after it so no entity is split.
  const label = (cell.getAttribute('value') ?? '').replace(/<[^>]*>/g, '').slice(0, 20);
  // A text's y is its baseline, so 4 is added to bring the 10px label near the middle.
  if (label.trim()) parts.push(`<text x="${cx}" y="${cy + 4}" text-anchor="middle" font-size="10" fill="#333">${escapeHtml(label)}</text>`);
  return parts;
}

/** The picture of a diagram file's XML, or null when there is none to draw (the reason is logged). */
export function buildDiagramPicture(content: string, log: DiagramLog = silent): DiagramPicture | null {
  let doc: Document;
  try {
    doc = parseXml(content);
  } catch (err) {
    log.warn('[Draw.io] XML 解析失败:', err instanceof Error ? err.message : String(err));
    return null;
  }
  try {
    const model = graphModel(doc, log);
    if (!model) {
      log.warn('[Draw.io] 未找到 mxGraphModel 元素');
      return null;
    }
    const root = firstChild(model, 'root');
    if (!root) {
      log.warn('[Draw.io] 未找到 root 元素');
      return null;
    }
    const cells = Array.from(root.getElementsByTagName('mxCell'));
    log.info(`[Draw.io] 找到 ${cells.length} 个 mxCell 元素`);
    const { width, height, place } = canvasOf(cells, log);

    // Filled before any connector is drawn, since an edge may stand ahead of its shapes in the
    // file. If an id repeats, connectors attach to the later shape, though both are drawn.
    const table = new Map<string, Shape>();
    for (const cell of cells) {
      const id = cell.getAttribute('id');
      const shape = shapeOf(cell, place);
      if (id && shape) table.set(id, shape);
    }

    const parts: string[] = [
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" style="max-width: 100%; height: auto;">`,
      `<rect x="0" y="0" width="${width}" height="${height}" fill="#fafafa"/>`,
    ];
    // SVG paints in document order, so connectors go first and shapes cover them.
    for (const cell of cells) {
      if (cell.getAttribute('edge') !== '1') continue;
      const line = connectorSvg(cell, table, place);
      if (line) parts.push(line);
    }
    let drawn = 0;
    for (const cell of cells) {
      // Worked out again instead of read from the table, because a shape without an id is drawn
      // and counted but is not in there.
      const shape = shapeOf(cell, place);
      if (!shape) continue;
      drawn++;
      parts.push(...shapeSvg(cell, shape));
    }
    // The lines refer to this marker by id, which works even though its definition follows them.
    parts.push(
      '<defs><marker id="arrowhead" markerWidth="10" markerHeight="7" refX="9" refY="3.5" orient="auto">' +
        '<polygon points="0 0, 10 3.5, 0 7" fill="#666"/></marker></defs></svg>',
    );
    log.info(`[Draw.io] 生成了 ${drawn} 个形状`);
    log.info('[Draw.io] 预览图生成成功');
    return { svg: parts.join(''), shapes: drawn };
  } catch (err) {
    log.warn('[Draw.io] 生成预览图失败:', err instanceof Error ? err.message : String(err));
    return null;
  }
}
