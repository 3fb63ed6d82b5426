// Text forms of a community card: the description cut to its first 120
// characters and the first three tags with a count of the rest.
const DESCRIPTION_LIMIT = 120;

export function cutDescription(text: string | null | undefined): string {
  const t = text ?? '';
  return t.length > DESCRIPTION_LIMIT ? `${t.slice(0, DESCRIPTION_LIMIT)}...` : t;
}

export function visibleTags(tags: string[] | null | undefined): { shown: string[]; more: number } {
  const list = tags ?? [];
  return { shown: list.slice(0, 3), more: Math.max(0, list.length - 3) };
}
