// Rendered answers of the open conversation, so a turn that scrolls back into
// view reuses its sanitised markup instead of parsing the Markdown again.
import type { InjectionKey } from 'vue';

export interface AnswerCache {
  /** The markup for this message and content; `render` runs only when either is new. */
  get(messageId: string, content: string, variant: string, render: () => string): string;
  clear(): void;
  readonly size: number;
}

export function createAnswerCache(): AnswerCache {
  const entries = new Map<string, { content: string; html: string }>();
  return {
    get(messageId, content, variant, render) {
      if (!messageId) return render();
      const key = `${messageId}\u0000${variant}`;
      const hit = entries.get(key);
      if (hit && hit.content === content) return hit.html;
      const html = render();
      entries.set(key, { content, html });
      return html;
    },
    clear() {
      entries.clear();
    },
    get size() {
      return entries.size;
    },
  };
}

export const ANSWER_CACHE: InjectionKey<AnswerCache> = Symbol('answer-cache');
