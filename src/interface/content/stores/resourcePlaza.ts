// The resource plaza's category tree, the user's favourite contents, the
// plaza's filters and whether its dialog is shown.
import { errorText } from '../../../shared/operation-result';
import { defineStore } from 'pinia';
import { failureMessage, getApiClient, isHttpError } from '../../core/api/api-client';
import { logger } from '../../core/lib/logger';
import {
  folderOfPath,
  resourcePlazaApi,
  type InstallProgress,
  type PlazaContent,
  type ResourcePlazaCategory,
  type ResourcePlazaItem,
  type SkillInstallResult,
  type TutorialVideo,
} from '../api/resource-plaza-api';
import { onSessionEnd } from '../../core/lib/session-end';

/** @public stated interface, though nothing imports it yet */
export type { InstallProgress, ResourcePlazaCategory, ResourcePlazaItem, TutorialVideo } from '../api/resource-plaza-api';

export type FavoriteResourceType = 'TUTORIAL' | 'EXTERNAL_TOOL' | 'TEMPLATE' | 'NEWS_ARTICLE';

/**
 * One favourite content. id is the content's own id and is what favoriteIds and the flip request
 * use; resource_id can differ from it when the metadata names an original.
 */
export interface FavoriteRecord {
  id: string | number;
  resource_id: string | number;
  resource_name?: string;
  resource_description?: string;
  category_id?: string;
  resource_type?: FavoriteResourceType | string;
  resource_file_path?: string;
  resource_url?: string;
  subcategory_id?: string;
}

/** A plaza item as the dialog lists it, with where it sits and its favourite mark. */
export interface PlazaEntry extends ResourcePlazaItem {
  categoryId: string;
  categoryName: string;
  subcategoryId: string;
  subcategoryName: string;
  /**
   * Worked out when filteredResources builds the entry, so it is a snapshot; the store's
   * favoriteIds remain the source.
   */
  isFavorited: boolean;
}

/**
 * Null and "all" both mean no narrowing, "installed" picks installed skills across subcategories,
 * and other values are compared with a subcategory's id.
 */
export type SubcategorySelection = string | null;

/** What a favourite is made from: a plaza entry. */
export type FavoriteSource = Pick<ResourcePlazaItem, 'id' | 'name' | 'description'> &
  Partial<Pick<ResourcePlazaItem, 'type' | 'filePath' | 'url' | 'subcategoryId'>> & { categoryId?: string };

// Bumped by a reset: a load that started for the previous account drops its reply.
let generation = 0;

/**
 * Ids come as numbers or strings. Sets compare without conversion, so 9 and "9" would be two
 * entries; each id goes through here before it is stored or looked up.
 */
const key = (id: string | number) => String(id);
/**
 * Metadata is untyped, so a value that is not a string is dropped here and not passed on under a
 * string type.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A video or tutorial is a tutorial; an address or tool an outside tool; anything else a template. */
function favoriteTypeOf(type: unknown, category: string | undefined, url: string | undefined): FavoriteResourceType {
  // The order decides mixed cases: a video with an address is still a tutorial, while a DOCUMENT
  // with an address becomes an outside tool. An empty address does not count as one.
  return type === 'video' || category === 'TUTORIAL' ? 'TUTORIAL' : url || category === 'TOOL' ? 'EXTERNAL_TOOL' : 'TEMPLATE';
}

function favoriteOfContent(c: PlazaContent): FavoriteRecord {
  // The null check comes first because typeof null is "object" as well. With missing metadata, the
  // reads below find undefined and the defaults apply.
  const meta = (c.source_metadata && typeof c.source_metadata === 'object' ? c.source_metadata : {}) as Record<string, unknown>;
  const url = text(meta.url);
  // Compared with null and undefined explicitly, so a category id of 0 is kept and becomes "0".
  const categoryMeta = meta.category_id === undefined || meta.category_id === null ? undefined : String(meta.category_id);
  return {
    id: c.id,
    resource_id: (meta.original_id as string | number | undefined) ?? c.id,
    resource_name: c.title,
    resource_description: c.description,
    category_id: c.category,
    resource_type: favoriteTypeOf(meta.type, c.category, url),
    resource_file_path: text(meta.file_path),
    resource_url: url,
    subcategory_id: folderOfPath(meta.file_path, categoryMeta) ?? 'templates',
  };
}

/**
 * A function and not a shared constant: each call makes new arrays and Sets, so a reset can't hand
 * back the collections the previous account filled.
 */
function initialState() {
  return {
    categories: [] as ResourcePlazaCategory[],
    favorites: [] as FavoriteRecord[],
    favoriteIds: new Set<string>(),
    searchQuery: '',
    selectedCategory: null as string | null,
    selectedSubcategory: null as SubcategorySelection,
    loading: { config: false, favorites: false },
    /** Why the last load of the plaza failed, in words; null after one that worked. */
    configError: null as string | null,
    modalVisible: false,
    /** Contents whose collect request is on its way: the flip is never sent twice at once. */
    favoriteBusy: new Set<string>(),
  };
}

export const useResourcePlazaStore = defineStore('resourcePlaza', {
  state: initialState,
  getters: {
    isFavorited(state): (id: string | number) => boolean {
      // The getter returns a function, so the id is looked up at call time and a component
      // re-renders when the mark changes.
      return (id) => state.favoriteIds.has(key(id));
    },
    isFavoriteBusy(state): (id: string | number) => boolean {
      return (id) => state.favoriteBusy.has(key(id));
    },
    // Narrows by category, then by subcategory, then by search text, keeping the order of the
    // tree. A skill listed in two subcategories gives two entries.
    filteredResources(state): PlazaEntry[] {
      const out: PlazaEntry[] = [];
      const sel = state.selectedSubcategory;
      for (const category of state.categories) {
        if (state.selectedCategory && category.id !== state.selectedCategory) continue;
        for (const sub of category.subcategories) {
          let items: ResourcePlazaItem[];
          // The comparison is strict, so a skill without an install mark counts as not installed.
          // Other categories give nothing here, even when no category is selected.
          if (sel === 'installed') items = category.id === 'SKILL' ? sub.items.filter((i) => i.isInstalled === true) : [];
          else if (sel === 'all' || !sel || sub.id === sel) items = sub.items;
          else items = [];
          for (const item of items) {
            // The spread makes a new object, so setting a field on an entry does not change the
            // tree. An item's own subcategoryId goes before the id of the subcategory it is listed
            // under.
            out.push({
              ...item,
              categoryId: category.id,
              categoryName: category.name,
              subcategoryId: item.subcategoryId || sub.id,
              subcategoryName: sub.name,
              isFavorited: state.favoriteIds.has(key(item.id)),
            });
          }
        }
      }
      // Lower-cased once here and compared with lower-cased fields below. The query is not
      // trimmed, so a space in it has to match as well.
      const q = state.searchQuery.toLowerCase();
      if (!q) return out;
      return out.filter(
        (e) => (e.name ?? '').toLowerCase().includes(q) || (e.description ?? '').toLowerCase().includes(q) || (e.tags ?? []).some((t) => String(t).toLowerCase().includes(q)),
      );
    },
  },
  actions: {
    async loadConfig(): Promise<void> {
      // A second caller returns at once, without waiting for the first load; when its promise
      // resolves, the categories may still be missing.
      if (this.loading.config) {
        logger.info('资源广场配置正在加载中，跳过重复请求');
        return;
      }
      this.loading.config = true;
      // Taken before the first await. If a reset raises the counter from 0 to 1 during the
      // request, 0 no longer equals 1 and the reply is dropped.
      const started = generation;
      try {
        const result = await resourcePlazaApi.getResourcePlazaConfig();
        if (started !== generation) return;
        this.categories = result?.categories ?? [];
        this.configError = null;
        logger.info('资源广场配置加载完成', { categories: this.categories.length });
      } catch (err) {
        logger.error('加载资源广场配置失败', errorText(err));
        // The last list that loaded stays; the failure is told beside it, never as an empty plaza.
        if (started === generation) this.configError = isHttpError(err) ? failureMessage(err) : errorText(err) || '加载失败';
        // Passed on after being recorded, so a caller that awaits the load learns of the failure
        // too.
        throw err;
      } finally {
        this.loading.config = false;
      }
    },

    async loadFavorites(): Promise<void> {
      if (this.loading.favorites) {
        logger.info('用户收藏列表正在加载中，跳过重复请求');
        return;
      }
      this.loading.favorites = true;
      const started = generation;
      try {
        // One request for the first 100 collections; favourites beyond that page are not loaded,
        // so isFavorited answers false for them.
        const { data } = await getApiClient().get<{ items?: PlazaContent[] }>('/community/collections', { params: { page: 1, page_size: 100 } });
        if (started !== generation) return;
        this.favorites = (Array.isArray(data?.items) ? data.items : []).map(favoriteOfContent);
        // Rebuilt from the same list in the same step, so the set and the list agree. It uses the
        // content id, not resource_id.
        this.favoriteIds = new Set(this.favorites.map((f) => key(f.id)));
        logger.info('收藏列表加载完成', { count: this.favorites.length });
      } catch (err) {
        logger.error('加载收藏列表失败', errorText(err));
        throw err;
      } finally {
        this.loading.favorites = false;
      }
    },

    /** The one flip request; the reply says the state it left. */
    async flipCollection(id: string | number): Promise<{ is_collected?: boolean; collect_count?: number }> {
      // The endpoint switches the state and takes no wanted value, so two requests in a row would
      // cancel each other out. The busy checks in the callers rest on this.
      const { data } = await getApiClient().post<{ is_collected?: boolean; collect_count?: number }>(`/community/contents/${encodeURIComponent(key(id))}/collect`);
      // An empty reply becomes an object without is_collected, and each caller then falls back to
      // what its own request intended.
      return data ?? {};
    },

    /** Follows the service's answer: collected or not, whatever the request meant. */
    applyCollected(id: string | number, collected: boolean, record: FavoriteRecord): void {
      const at = this.favorites.findIndex((f) => key(f.id) === key(id));
      if (collected) {
        // A new favourite goes to the front. One that is already listed keeps its existing record
        // and place, so no duplicate appears.
        if (at < 0) this.favorites.unshift(record);
        this.favoriteIds.add(key(id));
      } else {
        if (at >= 0) this.favorites.splice(at, 1);
        // The set must change together with the list, since the marks are read from the set and
        // the favourites drawer from the list. Deleting an unknown id does nothing.
        this.favoriteIds.delete(key(id));
      }
    },

    async addFavorite(entry: FavoriteSource): Promise<unknown> {
      const id = key(entry.id);
      if (this.favoriteBusy.has(id)) return null;
      // The check and the mark run with no await between them, so a second call made right after
      // the first already finds the id here.
      this.favoriteBusy.add(id);
      try {
        const reply = await this.flipCollection(entry.id);
        // The whole record at once, so the favourites drawer can act on it before the next load.
        const record: FavoriteRecord = {
          id: entry.id,
          resource_id: entry.id,
          resource_name: entry.name,
          resource_description: entry.description,
          category_id: entry.categoryId,
          resource_type: favoriteTypeOf(entry.type, entry.categoryId, entry.url),
          resource_file_path: entry.filePath,
          resource_url: entry.url,
          subcategory_id: entry.subcategoryId ?? 'templates',
        };
        // Anything but an explicit false counts as collected, so a reply without the flag is taken
        // as a successful add.
        this.applyCollected(entry.id, reply.is_collected !== false, record);
        logger.info('收藏资源成功', { id: entry.id, is_collected: reply.is_collected });
        return reply;
      } catch (err) {
        logger.error('收藏资源失败', errorText(err));
        throw err;
      } finally {
        // Runs on success and failure alike; without it a failed request would leave this entry
        // refusing flips until the next reset.
        this.favoriteBusy.delete(id);
      }
    },

    async removeFavorite(favoriteId: string | number): Promise<unknown> {
      const id = key(favoriteId);
      if (this.favoriteBusy.has(id)) return null;
      this.favoriteBusy.add(id);
      try {
        const reply = await this.flipCollection(favoriteId);
        // Looked up after the reply, so the full record is at hand if the service answers that the
        // content is collected. For an id not in the list, a record with just the ids stands in.
        const known = this.favorites.find((f) => key(f.id) === id) ?? { id: favoriteId, resource_id: favoriteId };
        // The opposite default of addFavorite: here only an explicit true keeps the favourite, and
        // a reply without the flag removes it.
        this.applyCollected(favoriteId, reply.is_collected === true, known);
        logger.info('取消收藏成功', { id: favoriteId, is_collected: reply.is_collected });
        return reply;
      } catch (err) {
        logger.error('取消收藏失败', errorText(err));
        throw err;
      } finally {
        this.favoriteBusy.delete(id);
      }
    },

    removeFavoriteByResourceId(id: string | number): Promise<unknown> {
      // The value is matched against a record's id and sent as the content id. For a favourite
      // with id 2 and resource_id 77, the one to pass is 2.
      return this.removeFavorite(id);
    },

    /** Null when a flip of this entry is already on its way; otherwise whether it is a favourite now. */
    async toggleFavorite(entry: FavoriteSource): Promise<boolean | null> {
      // Checked here as well as in the two actions: their null would otherwise be lost, and the
      // caller would get the current mark as if a flip had been made.
      if (this.favoriteBusy.has(key(entry.id))) return null;
      if (this.isFavorited(entry.id)) await this.removeFavoriteByResourceId(entry.id);
      else await this.addFavorite(entry);
      // Read again after the reply and not assumed to be the opposite of before, because the
      // service may have answered with the other state.
      return this.isFavorited(entry.id);
    },

    setSearchQuery(q: string): void {
      this.searchQuery = q;
    },
    setSelectedCategory(id: string | null): void {
      this.selectedCategory = id;
      // A subcategory id belongs to one category; kept across a change, it would usually match
      // nothing and leave the list empty.
      this.selectedSubcategory = null;
    },
    setSelectedSubcategory(id: SubcategorySelection): void {
      this.selectedSubcategory = id;
    },
    resetFilters(): void {
      this.searchQuery = '';
      this.selectedCategory = null;
      this.selectedSubcategory = null;
    },

    openModal(options: { category?: string; subcategory?: string } = {}): void {
      // The dialog shows at once and the loads below run behind it. An option that is not given
      // leaves the earlier selection as it was.
      this.modalVisible = true;
      if (options.category) this.selectedCategory = options.category;
      if (options.subcategory) this.selectedSubcategory = options.subcategory;
      // The load logs its failure and keeps it in configError, so the rejection is swallowed here
      // just to avoid an unhandled one. Categories that are already present are not fetched again.
      if (this.categories.length === 0) this.loadConfig().catch(() => {});
      // An account without favourites also has an empty list, so for it each opening asks the
      // service again.
      if (this.favorites.length === 0) this.loadFavorites().catch(() => {});
    },
    closeModal(): void {
      // Filters and loaded lists stay, so the next opening shows the same selection.
      this.modalVisible = false;
    },

    updateSkillInstallStatus(skillName: string, installed: boolean): void {
      const skill = this.categories.find((c) => c.id === 'SKILL');
      for (const sub of skill?.subcategories ?? []) {
        // A skill can be known by its skillName or by its id. The item is changed in place, and
        // filteredResources follows; when the tree is not loaded or the name is unknown, nothing
        // happens.
        const item = sub.items.find((i) => i.skillName === skillName || i.id === skillName);
        if (item) {
          item.isInstalled = installed;
          logger.info('技能安装状态已更新', { skillName, installed });
          return;
        }
      }
    },

    // The dialog's operations, through the plaza's one access point.
    installSkill(name: string, onProgress?: (p: InstallProgress) => void): Promise<SkillInstallResult> {
      // Installing, like removing and upgrading below, leaves the category tree as it is. The
      // install mark changes through updateSkillInstallStatus or a new loadConfig.
      return resourcePlazaApi.installSkill(name, onProgress);
    },
    uninstallSkill(name: string): Promise<SkillInstallResult> {
      return resourcePlazaApi.uninstallSkill(name);
    },
    upgradeSkill(name: string): Promise<SkillInstallResult> {
      return resourcePlazaApi.upgradeSkill(name);
    },
    playTutorialVideo(item: Pick<ResourcePlazaItem, 'type' | 'filePath' | 'name' | 'id'>): TutorialVideo {
      // Unlike its neighbours this one returns its result directly and not as a promise, so a
      // failure is thrown at the call.
      return resourcePlazaApi.playTutorialVideo(item);
    },
    openExternalWebsite(url: string, title = ''): Promise<unknown> {
      return resourcePlazaApi.openExternalWebsite(url, title);
    },

    /** Another account signs in next: nothing of this one stays. */
    reset(): void {
      // Makes loads that are still under way differ from the current count, so their late replies
      // are not written into the emptied store.
      generation += 1;
      // Replaces each field with a fresh value, the Sets included, so busy marks and the error
      // text go along with the lists and filters.
      this.$patch((s) => Object.assign(s, initialState()));
    },
  },
});

// Registered once when the module is first imported. The store function itself is handed over, so
// this line does not create the store.
onSessionEnd({ store: 'resourcePlaza', use: useResourcePlazaStore, reset: (s) => s.reset(), done: '[Logout] resourcePlazaStore已重置' });
