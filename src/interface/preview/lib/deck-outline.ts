// A slide deck the agent writes as JSON, as a Markdown outline: the deck's
// title and summary, then each slide with its layout, notes and fields.
import { entriesOf, fieldLabel, isEmptyList, isObject, isPresent, outlineIndent, outlineText, pick, type Json, type Obj } from './outline-terms';

/**
 * Keys are in lower case because slideLayoutLabel lowers the type before looking it up. A type
 * without an entry goes through fieldLabel instead.
 */
const SLIDE_LAYOUT_LABELS: Readonly<Record<string, string>> = {
  cover: '封面',
  data: '数据速览',
  cards: '要点卡片',
  split: '双栏信息',
  timeline: '时间线',
  summary: '总结',
  quote: '引言',
  steps: '步骤',
  agenda: '议程',
  conclusion: '结论',
};

/**
 * Fields that appendSlideFields leaves out: some are written by buildPptOutlineMarkdown itself,
 * others concern looks or identity. Any key not named here appears in the outline.
 */
const SLIDE_SKIP_KEYS = new Set([
  'title', 'subtitle', 'description', 'type', 'layout', 'theme', 'background', 'coverImage', 'image', 'icon', 'id', 'uuid', 'notes', 'note', 'speakerNotes',
]);
const SLIDE_NOTE_KEYS = ['notes', 'note', 'speakerNotes'];
/**
 * Keys that appendOutlineItem reads by name, kept out of its closing loop. "count" is missing on
 * purpose, since it is skipped there only under a condition.
 */
const ITEM_SKIP_KEYS = new Set([
  'title', 'name', 'label', 'heading', 'topic', 'section', 'subtitle', 'description', 'content', 'text', 'summary', 'detail', 'value', 'number',
  'metric', 'amount', 'percentage', 'source', 'reference', 'note', 'notes', 'remark',
]);
function slideLayoutLabel(type: Json): string {
  if (!isPresent(type)) return '';
  // A type that is not text (a number, a list) has no layout of its own: its text form, if any, is looked up.
  const text = typeof type === 'string' ? type : outlineText(type);
  if (!text) return '';
  return SLIDE_LAYOUT_LABELS[text.toLowerCase()] ?? fieldLabel(text);
}

/**
 * Writes one field by the shape of its value and works in mutual recursion with appendOutlineItem,
 * so nested data goes one level deeper at a time. An empty label means that the value is written
 * without a heading line of its own.
 */
function appendOutlineField(lines: string[], label: string, value: Json, level: number): void {
  if (value === undefined || value === null) return;
  if (Array.isArray(value)) {
    // Empty entries go first, so a list of nothing but blanks leaves no bare label behind. Zero
    // and false are not dropped at this step.
    const kept = value.filter((e) => e !== undefined && e !== null && !(typeof e === 'string' && outlineText(e) === ''));
    if (kept.length === 0) return;
    if (!kept.some(isObject)) {
      // A list without objects fits on one line: the label "要点" with "甲" and "乙" gives "要点：甲、乙".
      const joined = kept.map(outlineText).filter(Boolean).join('、');
      if (joined) lines.push(`${outlineIndent(level)}- ${label ? `${label}：${joined}` : joined}`);
      return;
    }
    if (label) lines.push(`${outlineIndent(level)}- ${label}`);
    kept.forEach((e, m) => {
      // Without a label there is no parent line, so the items stay at the level given. The
      // position counts the kept entries, not the original list.
      if (isObject(e)) appendOutlineItem(lines, e, label ? level + 1 : level, m);
      else {
        const t = outlineText(e);
        if (t) lines.push(`${outlineIndent(level + 1)}- ${t}`);
      }
    });
    return;
  }
  if (isObject(value)) {
    if (label) {
      lines.push(`${outlineIndent(level)}- ${label}`);
      appendOutlineItem(lines, value, level + 1);
    } else appendOutlineItem(lines, value, level);
    return;
  }
  const t = outlineText(value);
  if (t) lines.push(`${outlineIndent(level)}- ${label ? `${label}：${t}` : t}`);
}

function appendOutlineItem(lines: string[], item: Json, level: number, position?: number): void {
  if (!isObject(item)) return;
  const title = outlineText(pick(item, 'title', 'name', 'label', 'heading', 'topic', 'section'));
  const subtitle = outlineText(item.subtitle);
  const description = outlineText(pick(item, 'description', 'content', 'text', 'summary', 'detail'));
  const number = outlineText(pick(item, 'number', 'value', 'metric', 'amount', 'percentage', 'count'));
  const source = outlineText(pick(item, 'source', 'reference'));
  const note = outlineText(pick(item, 'note', 'notes', 'remark'));
  let head = '';
  // A title is joined by the number if there is one, else by the description: title "收入" with
  // number 12 gives "收入：12". Without a title the first of number, description and subtitle stands
  // alone.
  if (title) head = number ? `${title}：${number}` : description ? `${title}：${description}` : title;
  else head = number || description || subtitle;
  if (head) lines.push(`${outlineIndent(level)}- ${head}`);
  else if (position !== undefined) lines.push(`${outlineIndent(level)}- 项目 ${position + 1}`);
  // The comparison avoids writing the subtitle twice when it has already served as the head.
  if (subtitle && subtitle !== head) lines.push(`${outlineIndent(level + 1)}- 副标题：${subtitle}`);
  if (source) lines.push(`${outlineIndent(level + 1)}- 来源：${source}`);
  if (note) lines.push(`${outlineIndent(level + 1)}- 备注：${note}`);
  for (const [k, v] of entriesOf(item)) {
    // "count" is the last choice for the number above, so it is skipped once a number was found
    // and would otherwise be repeated.
    if (ITEM_SKIP_KEYS.has(k) || (k === 'count' && number) || v === undefined || v === null || isEmptyList(v)) continue;
    appendOutlineField(lines, fieldLabel(k), v, level + 1);
  }
}

function appendSlideFields(lines: string[], slide: Obj): void {
  for (const [k, v] of entriesOf(slide)) {
    if (SLIDE_SKIP_KEYS.has(k) || v === undefined || v === null || isEmptyList(v)) continue;
    appendOutlineField(lines, fieldLabel(k), v, 1);
  }
}

export function buildPptOutlineMarkdown(deck: Json): string {
  if (!isObject(deck)) return '';
  const lines: string[] = [];
  const title = outlineText(deck.title);
  if (title) lines.push(`# ${title}`);
  const subtitle = outlineText(deck.subtitle);
  if (subtitle) lines.push(`> ${subtitle}`);
  const about = outlineText(pick(deck, 'description', 'overview', 'summary'));
  if (about) {
    // The blank line separates the text from a title or subtitle, and is left out when neither was
    // written so that the outline does not open with one.
    if (lines.length) lines.push('');
    lines.push(about);
  }
  const slides = deck.slides;
  if (!Array.isArray(slides) || slides.length === 0) {
    lines.push('', '> 当前文件未包含可解析的幻灯片内容。');
    return lines.join('\n');
  }
  slides.forEach((slide, index) => {
    // A skipped entry still uses up its number, so page numbers follow the positions in the deck:
    // with an empty second entry the headings run 1, 3.
    if (!isObject(slide) || !isPresent(slide)) return;
    const i = index + 1;
    lines.push('');
    const slideTitle = outlineText(slide.title);
    lines.push(`## 第${i}页 · ${slideTitle || `幻灯片 ${i}`}`);
    const sub = outlineText(slide.subtitle);
    if (sub) lines.push(`> ${sub}`);
    const desc = outlineText(slide.description);
    if (desc) lines.push(desc);
    const layout = slideLayoutLabel(slide.type);
    if (layout) lines.push(`- 版式：${layout}`);
    // The first key with a present value wins, in the order of the list, so a slide gets at most
    // one line of notes from these fields.
    const noteKey = SLIDE_NOTE_KEYS.find((k) => isPresent(slide[k]));
    if (noteKey) {
      const note = outlineText(slide[noteKey]);
      if (note) lines.push(`- 备注：${note}`);
    }
    appendSlideFields(lines, slide);
  });
  return lines.join('\n');
}

/** A deck by its slides, its meta kind or slide entries in its content. */
export function looksLikeSlideDeck(value: Json): boolean {
  if (!isObject(value)) return false;
  // At least one slide with content is needed. An empty list does not rule the deck out, though,
  // because the two tests below can still recognise it.
  if (Array.isArray(value.slides) && value.slides.some((s) => isObject(s) && isPresent(s))) return true;
  if (isObject(value.meta) && (value.meta.document_type === 'ppt' || value.meta.documentType === 'ppt')) return true;
  return Array.isArray(value.content) && value.content.some((e) => isObject(e) && e.type === 'slide');
}
