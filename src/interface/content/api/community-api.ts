// The service's community calls, over `apiClient`.
import { apiClient } from '../../core/api/api-client';

/**
 * Only `id` is certain to the type checker; a page showing an item has to cope with any other
 * field being absent, and with null for the thumbnail and author.
 */
export interface CommunityContent {
  id: string | number;
  title?: string;
  description?: string;
  content?: string;
  category?: string;
  tags?: string[];
  thumbnail_url?: string | null;
  author_name?: string | null;
  created_at?: string;
  view_count?: number;
  like_count?: number;
  comment_count?: number;
  collect_count?: number;
  user_liked?: boolean;
  user_collected?: boolean;
}

/**
 * `tags` may be a list or an already comma-joined string; query() brings both to the string form.
 */
export interface SearchParams {
  q?: string;
  category?: string;
  tags?: string[] | string;
  author_id?: string;
  sort_by?: string;
  sort_order?: string;
  page?: number;
  page_size?: number;
}

export interface SearchResults {
  items: CommunityContent[];
  total: number;
  page: number;
  page_size: number;
  total_pages: number;
}

/**
 * Unlike in CommunityContent, every field is required here, and createContent posts the record
 * unchanged.
 */
export interface NewContent {
  title: string;
  description: string;
  content: string;
  category: string;
  tags: string[];
  thumbnail_url: string;
}

type Query = Record<string, string | number | boolean | undefined>;

/**
 * Empty text filters become undefined, while the page numbers pass through untouched, even 0. `{
 * q: '', tags: ['a', 'b'], page: 0 }` gives q undefined, tags `a,b` and page 0; an empty tag list
 * joins to an empty string and so becomes undefined too.
 */
function query(params: SearchParams): Query {
  const tags = Array.isArray(params.tags) ? params.tags.join(',') : params.tags;
  return {
    q: params.q || undefined,
    category: params.category || undefined,
    tags: tags || undefined,
    author_id: params.author_id || undefined,
    sort_by: params.sort_by || undefined,
    sort_order: params.sort_order || undefined,
    page: params.page,
    page_size: params.page_size,
  };
}

/**
 * Keeps an id within one path segment: `a/b` becomes `a%2Fb` instead of adding a level to the
 * path.
 */
const seg = (id: string | number) => encodeURIComponent(String(id));

/**
 * Each method hands back the reply's `data` as it came, with no check of its shape, and lets a
 * rejection from apiClient through to the caller.
 */
export const communityApi = {
  async searchContents(params: SearchParams): Promise<SearchResults> {
    return (await apiClient.get<SearchResults>('/community/contents', { params: query(params) })).data;
  },
  async getPopularContents(limit = 10): Promise<CommunityContent[]> {
    return (await apiClient.get<CommunityContent[]>('/community/contents/popular', { params: { limit } })).data;
  },
  async getRecentContents(limit = 10): Promise<CommunityContent[]> {
    return (await apiClient.get<CommunityContent[]>('/community/contents/recent', { params: { limit } })).data;
  },
  // These parameters skip query(), so an empty string given here is passed on as an empty string.
  async getUserCollections(params: Query = {}): Promise<{ items: CommunityContent[]; total: number }> {
    return (await apiClient.get<{ items: CommunityContent[]; total: number }>('/community/collections', { params })).data;
  },
  // The request does not say which state is wanted, so the caller should take the new state and
  // count from the reply rather than assume them.
  async toggleLike(id: string | number): Promise<{ is_liked: boolean; like_count: number }> {
    return (await apiClient.post<{ is_liked: boolean; like_count: number }>(`/community/contents/${seg(id)}/like`)).data;
  },
  async toggleCollection(id: string | number): Promise<{ is_collected: boolean; collect_count: number }> {
    return (await apiClient.post<{ is_collected: boolean; collect_count: number }>(`/community/contents/${seg(id)}/collect`)).data;
  },
  async createContent(record: NewContent): Promise<CommunityContent> {
    return (await apiClient.post<CommunityContent>('/community/contents', record)).data;
  },
  async getContentById(id: string | number): Promise<CommunityContent> {
    return (await apiClient.get<CommunityContent>(`/community/contents/${seg(id)}`)).data;
  },
};
