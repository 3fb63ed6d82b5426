// The favourites drawer's list: the plaza's favourite contents followed by the
// saved news articles, and what the drawer does with an entry.
import { defineStore } from 'pinia';
import { logger } from '../../core/lib/logger';
import { useWorkspaceStore } from '../../core/stores/workspace';
import { useFilesStore } from '../../files/stores/files';
import { failureText } from '../../workspace/lib/failure-text';
import { fetchTemplateText, openLink, saveTemplateToWorkspace } from '../api/favorites-api';
import { detailOf, resourcePlazaApi, type TutorialVideo } from '../api/resource-plaza-api';
import { useNewsStore, type NewsArticle } from './news';
import { useResourcePlazaStore, type FavoriteRecord } from './resourcePlaza';

export type FavoriteKind = 'all' | 'NEWS_ARTICLE' | 'TEMPLATE' | 'TUTORIAL' | 'EXTERNAL_TOOL';

export const FAVORITE_KINDS: Array<{ value: FavoriteKind; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'NEWS_ARTICLE', label: '新闻' },
  { value: 'TEMPLATE', label: '模版' },
  { value: 'TUTORIAL', label: '教程' },
  { value: 'EXTERNAL_TOOL', label: '工具' },
];

/**
 * Keyed by plain string, so looking up an unlisted type compiles but gives undefined. The 'all'
 * filter has no mark because it is not the type of an entry.
 */
export const KIND_MARKS: Record<string, { icon: string; color: string }> = {
  NEWS_ARTICLE: { icon: 'newspaper', color: 'orange' },
  TEMPLATE: { icon: 'description', color: 'blue' },
  TUTORIAL: { icon: 'play_circle', color: 'green' },
  EXTERNAL_TOOL: { icon: 'link', color: 'purple' },
};
export const OTHER_MARK = { icon: 'bookmark', color: 'grey' };

/**
 * Gives a saved article the shape of a plaza record so both can stand in one list. The prefix
 * keeps article 7, as news_7, apart from a plaza record with id 7, while resource_id keeps the
 * bare id that remove() sends to the news store.
 */
function entryOfArticle(a: NewsArticle): FavoriteRecord {
  return {
    id: `news_${a.id}`,
    resource_id: a.id,
    resource_type: 'NEWS_ARTICLE',
    resource_name: a.title,
    resource_description: a.summary,
    resource_url: a.source_url,
  };
}

/** Entries of the kind and search text, in list order. */
export function filterFavorites(list: FavoriteRecord[], kind: FavoriteKind, search: string): FavoriteRecord[] {
  // The search text is lowercased but not trimmed, so a single space is looked for literally.
  // Empty text matches every entry of the kind.
  const q = search.toLowerCase();
  return list.filter(
    (e) =>
      (kind === 'all' || e.resource_type === kind) &&
      (!q || (e.resource_name ?? '').toLowerCase().includes(q) || (e.resource_description ?? '').toLowerCase().includes(q)),
  );
}

/** The name a template is saved under. */
function templateFileName(entry: FavoriteRecord): string {
  // Takes what follows the last slash: 'a/b/plan.md' gives 'plan.md'. A path ending in a slash
  // leaves nothing, so the resource name with .md added is used, and 'template.md' when there is
  // no name either.
  const path = entry.resource_file_path ?? '';
  const tail = path.includes('/') ? path.slice(path.lastIndexOf('/') + 1) : path;
  if (tail) return tail;
  if (entry.resource_name) return `${entry.resource_name}.md`;
  return 'template.md';
}

export const useFavoritesStore = defineStore('favorites', {
  // The store holds no list of its own; entries are derived from the plaza and news stores, so a
  // change in either shows here without copying.
  state: () => ({}),
  getters: {
    // Builds a new array, plaza favourites first, so sorting or editing the result does not reach
    // the source stores.
    entries(): FavoriteRecord[] {
      return [...useResourcePlazaStore().favorites, ...useNewsStore().savedArticles.map(entryOfArticle)];
    },
  },
  actions: {
    /**
     * Loads both sources; each store keeps what it last held when its load fails.
     * Answers why a load failed, in words, or null when both answered.
     */
    async load(): Promise<string | null> {
      const plaza = useResourcePlazaStore();
      const news = useNewsStore();
      const failures: unknown[] = [];
      const tasks: Promise<void>[] = [];
      // The plaza list is fetched just while it is empty, and what it holds is reused on later
      // loads. The saved news is fetched on every load.
      if (plaza.favorites.length === 0) {
        // Each task handles its own rejection, so Promise.all waits for both sources and one
        // failure does not hide the other's result.
        tasks.push(
          plaza.loadFavorites().catch((err) => {
            logger.error('加载收藏列表失败', detailOf(err));
            failures.push(err);
          }),
        );
      }
      tasks.push(
        news.fetchSavedArticles(1).then(
          () => logger.info('新闻收藏加载完成', { count: news.savedArticles.length }),
          (err) => {
            logger.error('加载新闻收藏失败', detailOf(err));
            failures.push(err);
          },
        ),
      );
      await Promise.all(tasks);
      // Failures stand in the order they happened, so when both loads fail the words describe the
      // one that failed first.
      return failures.length > 0 ? failureText(failures[0]) : null;
    },

    async remove(entry: FavoriteRecord): Promise<void> {
      if (entry.resource_type === 'NEWS_ARTICLE') {
        const news = useNewsStore();
        // The call is a toggle: it takes the article off the saved list because the entry was
        // built from that list.
        await news.toggleArticleSave(entry.resource_id);
        // toggleArticleSave updates the feed and the current article but not savedArticles, so
        // without this reload the removed entry would stay in the drawer.
        await news.fetchSavedArticles(1);
        return;
      }
      // Plaza favourites are removed by the id of the favourite record, not by resource_id.
      await useResourcePlazaStore().removeFavorite(entry.id);
    },

    playVideo(entry: FavoriteRecord): TutorialVideo {
      const video = resourcePlazaApi.playTutorialVideo({ type: 'video', filePath: entry.resource_file_path, name: entry.resource_name ?? '', id: entry.id });
      logger.info('播放教程视频', { name: entry.resource_name, path: entry.resource_file_path });
      return video;
    },

    /** Copies the template into templates/; raises with the reason shown to the user. */
    async addTemplateToWorkspace(entry: FavoriteRecord): Promise<{ name: string; path: string }> {
      logger.info('添加收藏到工作空间', { name: entry.resource_name, path: entry.resource_file_path, category: entry.category_id, id: entry.id });
      try {
        // An empty category falls back to 'DOCUMENT'. The entry's own id stands in just when
        // resource_id is null or undefined, so an id of 0 is still used.
        const text = await fetchTemplateText(entry.category_id || 'DOCUMENT', entry.resource_id ?? entry.id);
        const reply = await saveTemplateToWorkspace(templateFileName(entry), text);
        // A reply that reports failure is turned into an exception, so it takes the same path
        // through the catch block as a failed request.
        if (!reply.success) throw new Error(reply.error || '保存文件失败');
        logger.info('成功添加到工作空间（桌面版）', { name: reply.name, path: reply.path });
        const workspaceId = useWorkspaceStore().currentWorkspace?.id;
        // By now the template is saved, so a failed refresh of the file list is ignored; letting
        // it through would report the whole action as failed. The workspace id is undefined when
        // no workspace is current.
        await useFilesStore()
          .loadFiles(workspaceId)
          .catch(() => {});
        return { name: reply.name, path: reply.path };
      } catch (err) {
        const reason = detailOf(err);
        logger.error('添加到工作空间失败', reason);
        // The caller gets a new Error whose message is the readable reason; the type and stack of
        // the first error are not passed on.
        throw new Error(reason);
      }
    },

    async openResourceLink(url: string): Promise<void> {
      logger.info('打开外部链接', { url });
      // Resolves to 'window' when the built-in window opened the link; another answer is logged as
      // the fallback to the system browser. A rejection goes to the caller unlogged here.
      const how = await openLink(url);
      if (how === 'window') logger.info('已通过内置浏览器打开链接');
      else logger.warn('内置浏览器打开失败，回退到系统浏览器');
    },
  },
});
