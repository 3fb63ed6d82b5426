// Slide decks and resumes that the agent writes as JSON, turned into Markdown
// outlines a reader can follow; any other JSON stays formatted JSON.
import { buildPptOutlineMarkdown, looksLikeSlideDeck } from './deck-outline';
import type { Json } from './outline-terms';
import { buildResumeOutlineMarkdown, looksLikeResume } from './resume-outline';

export type JsonPreviewChoice =
  | { kind: 'deck'; markdown: string }
  | { kind: 'resume'; markdown: string }
  | { kind: 'json'; text: string };

export interface JsonOutlineLogger {
  warn(message: string): void;
  error(message: string, detail: unknown): void;
}

const quiet: JsonOutlineLogger = { warn: () => undefined, error: () => undefined };

function parseJson(content: string, log: JsonOutlineLogger): { ok: true; value: Json } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(content) };
  } catch {
    log.warn('[JSON解析] 解析失败，保持原始文本展示');
    return { ok: false };
  }
}

function build(fn: (v: Json) => string, value: Json, failure: string, log: JsonOutlineLogger): string {
  try {
    return fn(value);
  } catch (err) {
    log.error(failure, err);
    return '';
  }
}

/** What the JSON area shows for this text, and the resume outline that the export menu takes. */
export function chooseJsonPreview(content: string, category: string, log: JsonOutlineLogger = quiet): { choice: JsonPreviewChoice; resumeMarkdown: string } {
  const parsed = parseJson(content, log);
  if (!parsed.ok) return { choice: { kind: 'json', text: content }, resumeMarkdown: '' };
  const resume = looksLikeResume(parsed.value, category);
  const resumeMarkdown = resume ? build(buildResumeOutlineMarkdown, parsed.value, '❌ [简历大纲] 生成Markdown失败:', log) : '';
  if (looksLikeSlideDeck(parsed.value)) {
    return { choice: { kind: 'deck', markdown: build(buildPptOutlineMarkdown, parsed.value, '❌ [PPT大纲] 生成Markdown失败:', log) }, resumeMarkdown };
  }
  if (resume) return { choice: { kind: 'resume', markdown: resumeMarkdown }, resumeMarkdown };
  return { choice: { kind: 'json', text: JSON.stringify(parsed.value, null, 2) }, resumeMarkdown };
}
