// The community's lists: popular, recent, a searchable browse list and the
// user's collections, with likes, collections and publishing.
import { defineStore } from 'pinia';
import { logged } from '../lib/logged';
import { communityApi, type CommunityContent, type NewContent, type SearchParams, type SearchResults } from '../api/community-api';

export type { CommunityContent } from '../api/community-api';

/**
 * The as const fixes the values as literals and makes the entries readonly, so the store's state
 * copies each entry before holding it.
 */
const COMMUNITY_CATEGORIES = [
  { value: 'CODE', label: '代码', icon: '💻' },
  { value: 'DESIGN', label: '设计', icon: '🎨' },
  { value: 'DOCUMENT', label: '文档', icon: '📝' },
  { value: 'TUTORIAL', label: '教程', icon: '📚' },
  { value: 'WORKFLOW', label: '工作流', icon: '🔄' },
  { value: 'TOOL', label: '工具', icon: '🛠\uFE0F' },
  { value: 'QA', label: '问答', icon: '❓' },
] as const;

/**
 * Builds a new object and a new tags array on each call, so two states never share one. With sort
 * order and paging always filled in, a first search with no arguments already asks for page 1 of
 * 20, newest created first.
 */
function initialSearchParams(): Required<Omit<SearchParams, 'tags'>> & { tags: string[] } {
  return { q: '', category: '', author_id: '', tags: [], sort_by: 'created_at', sort_order: 'desc', page: 1, page_size: 20 };
}

type LoadingFlags = { contents: boolean; currentContent: boolean; comments: boolean; search: boolean; like: boolean; collect: boolean };

/** A logged call with its loading flag up for as long as it runs. */
async function whileLoading<T>(loading: LoadingFlags, flag: keyof LoadingFlags, text: string, run: () => Promise<T>): Promise<T> {
  // Goes up before run is called, so the flag is already true when the caller gets its promise
  // back.
  loading[flag] = true;
  try {
    // The await matters: returning the bare promise would run the finally block at once and lower
    // the flag while the call is still under way.
    return await logged(text, run);
  } finally {
    // Runs on success and on failure alike and swallows nothing, so a failed call still rejects
    // for the caller.
    loading[flag] = false;
  }
}

/**
 * Compares ids as text, so 5 from the service matches '5' from a route or a template.
 */
const sameId = (a: string | number, b: string | number) => String(a) === String(b);

export const useCommunityStore = defineStore('community', {
  state: () => ({
    contents: [] as CommunityContent[],
    popularContents: [] as CommunityContent[],
    recentContents: [] as CommunityContent[],
    userCollections: [] as CommunityContent[],
    currentContent: null as CommunityContent | null,
    currentComments: [] as unknown[],
    searchParams: initialSearchParams(),
    searchResults: { items: [], total: 0, page: 1, page_size: 20, total_pages: 0 } as SearchResults,
    loading: { contents: false, currentContent: false, comments: false, search: false, like: false, collect: false } as LoadingFlags,
    categories: COMMUNITY_CATEGORIES.map((c) => ({ ...c })),
  }),
  getters: {
    // Falls back to the code itself and then to empty text: 'QA' gives 问答, an unlisted 'X' gives
    // 'X', and undefined gives ''.
    getCategoryLabel: (state) => (code: string | undefined) => state.categories.find((c) => c.value === code)?.label ?? code ?? '',
    getCategoryIcon: (state) => (code: string | undefined) => state.categories.find((c) => c.value === code)?.icon ?? '📄',
    // Sort order and paging do not count as search terms, so the initial parameters give false,
    // and so does page 3 without a filter.
    hasSearchParams: (state) =>
      !!(state.searchParams.q || state.searchParams.category || state.searchParams.author_id || state.searchParams.tags.length > 0),
  },
  actions: {
    async searchContents(params: SearchParams = {}) {
      return whileLoading(this.loading, 'search', '搜索社区内容失败:', async () => {
        // Passed keys win over the remembered ones, and absent keys keep their last value. With
        // page 3 remembered, a call with just a q asks for page 3 of the new text.
        const merged = { ...this.searchParams, ...params };
        const reply = await communityApi.searchContents(merged);
        // State is written after the reply has arrived, so a rejected search leaves the former
        // results, list and parameters in place.
        this.searchResults = reply;
        // The browse list and searchResults.items are the same array when the reply has items, so
        // a change to one shows in the other.
        this.contents = reply.items ?? [];
        // SearchParams lets tags be something other than an array, while the state keeps an array.
        // 'a,b' becomes ['a', 'b'], and missing or empty tags become [].
        this.searchParams = { ...merged, tags: Array.isArray(merged.tags) ? merged.tags : merged.tags ? String(merged.tags).split(',') : [] };
        return reply;
      });
    },

    async fetchPopularContents(limit = 10) {
      // The value of the assignment is the awaited list, so one expression both stores and returns
      // it. The popular, recent and collection loads share the 'contents' flag, which therefore
      // does not tell which of them is running.
      return whileLoading(this.loading, 'contents', '获取热门内容失败:', async () => (this.popularContents = await communityApi.getPopularContents(limit)));
    },

    async fetchRecentContents(limit = 10) {
      return whileLoading(this.loading, 'contents', '获取最新内容失败:', async () => (this.recentContents = await communityApi.getRecentContents(limit)));
    },

    async fetchUserCollections(params: Record<string, string | number> = {}) {
      return whileLoading(this.loading, 'contents', '获取用户收藏失败:', async () => {
        const reply = await communityApi.getUserCollections(params);
        // Just the items are kept in state; the caller gets the whole reply for whatever else it
        // carries.
        this.userCollections = reply.items ?? [];
        return reply;
      });
    },

    async toggleLike(id: string | number) {
      return whileLoading(this.loading, 'like', '点赞操作失败:', async () => {
        const reply = await communityApi.toggleLike(id);
        // The count comes from the reply and is not computed here, so a failed call leaves the
        // shown count as it was.
        for (const item of this.itemsWith(id)) item.like_count = reply.like_count;
        return reply;
      });
    },

    async toggleCollection(id: string | number) {
      return whileLoading(this.loading, 'collect', '收藏操作失败:', async () => {
        const reply = await communityApi.toggleCollection(id);
        for (const item of this.itemsWith(id)) item.collect_count = reply.collect_count;
        return reply;
      });
    },

    // Finds the loaded copies of one content that like and collect replies must reach: the content
    // in detail and its first match in the browse list. The popular, recent and collection lists
    // are not searched.
    itemsWith(id: string | number): CommunityContent[] {
      const out: CommunityContent[] = [];
      if (this.currentContent && sameId(this.currentContent.id, id)) out.push(this.currentContent);
      const inList = this.contents.find((c) => sameId(c.id, id));
      // The detail and the list may hold one and the same object; the identity check keeps it from
      // being returned twice.
      if (inList && inList !== this.currentContent) out.push(inList);
      return out;
    },

    createContent(record: NewContent) {
      return logged('创建内容失败:', async () => {
        const item = await communityApi.createContent(record);
        // Puts the new item at the front without a reload, whatever sort order the list was
        // fetched in.
        this.contents.unshift(item);
        return item;
      });
    },

    async fetchContentById(id: string | number) {
      return whileLoading(this.loading, 'currentContent', '获取内容详情失败:', async () => (this.currentContent = await communityApi.getContentById(id)));
    },

    // Comments go together with their content, so those of one content cannot show under the next.
    clearCurrentContent(): void {
      this.currentContent = null;
      this.currentComments = [];
    },
  },
});
