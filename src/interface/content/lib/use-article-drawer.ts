// The article drawer of the news pages: opening an article loads it in full
// and marks it read; like and save from the drawer show the reply's state.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { useNewsStore, type NewsArticle } from '../stores/news';

/**
 * The refs are created per call, so each caller has a drawer state of its own.
 */
export function useArticleDrawer() {
  const news = useNewsStore();
  const open = ref(false);
  const article = ref<NewsArticle | null>(null);
  const loading = ref(false);

  // The clicked record fills the drawer at once and is replaced when the full article arrives.
  // Marking as read comes after the load, so an article that fails to load is not marked, and one
  // already read is not sent again.
  async function show(clicked: NewsArticle): Promise<void> {
    article.value = clicked;
    open.value = true;
    loading.value = true;
    try {
      article.value = (await news.fetchArticleDetail(clicked.id)) ?? null;
      if (clicked.is_read !== true) await news.markArticleRead(clicked.id);
    } catch {
      ElMessage.error('加载失败');
    } finally {
      loading.value = false;
    }
  }

  async function like(target: NewsArticle): Promise<void> {
    try {
      const reply = await news.toggleArticleLike(target.id);
      // The state changes only after the reply, so a failed request leaves the drawer as it was. A
      // new object is assigned, and the article's other fields are kept.
      if (article.value) article.value = { ...article.value, is_liked: reply.is_liked, like_count: reply.like_count };
    } catch {
      ElMessage.error('操作失败');
    }
  }

  async function save(target: NewsArticle): Promise<void> {
    try {
      const reply = await news.toggleArticleSave(target.id);
      if (article.value) article.value = { ...article.value, is_saved: reply.is_saved, save_count: reply.save_count };
      // The wording follows the state in the reply, not the state before the click.
      ElMessage.success(reply.is_saved ? '已收藏' : '已取消收藏');
    } catch {
      ElMessage.error('操作失败');
    }
  }

  return { open, article, loading, show, like, save };
}
