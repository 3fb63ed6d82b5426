// Service calls of the message centre: announcements ("系统公告") and the
// user's own notifications ("我的通知"), through the client the desktop road picks.
import { getApiClient, type HttpResponse } from '../../core/api/api-client';

/**
 * An id may come as a number or a string. Calls that put it in a path turn it into text first,
 * while calls that put it in a body send it in the type it has.
 */
export type MessageId = string | number;

export interface Announcement {
  id: MessageId;
  title: string;
  content: string;
  category: string;
  priority: number;
  version?: string | null;
  published_at: string;
  expires_at?: string | null;
  is_read: boolean;
  read_at: string | null;
}

export interface UserNotification {
  id: MessageId;
  title: string;
  content: string;
  notification_type: string;
  created_at: string;
  is_read: boolean;
  read_at?: string;
}

export interface AnnouncementSummary {
  total_count: number;
  unread_count: number;
  urgent_count: number;
  latest_version: string | null;
}

export interface AnnouncementListReply {
  items: Announcement[];
  total: number;
  has_more: boolean;
}

export interface NotificationListReply {
  items: UserNotification[];
  unread_count: number;
}

export type Query = Record<string, string | number | boolean | null | undefined>;

/**
 * Wraps a lone id so that the body carries an array either way: 101 becomes [101], and an array,
 * even an empty one, goes through unchanged.
 */
const listOf = (ids: MessageId | MessageId[]): MessageId[] => (Array.isArray(ids) ? ids : [ids]);

/**
 * Each method asks getApiClient() when it is called, not once at load, so the choice of client is
 * made per request. Failures are not caught here and reach the caller as rejections.
 */
export const whatsNewApi = {
  getSummary: (): Promise<HttpResponse<AnnouncementSummary>> => getApiClient().get<AnnouncementSummary>('/whats-new/summary'),
  getList: (params: Query = {}): Promise<HttpResponse<AnnouncementListReply>> =>
    getApiClient().get<AnnouncementListReply>('/whats-new/', { params }),
  // Encoding keeps the id within one path segment: 'a/b' goes out as 'a%2Fb' instead of adding a
  // level to the path.
  getDetail: (id: MessageId): Promise<HttpResponse<Announcement>> =>
    getApiClient().get<Announcement>(`/whats-new/${encodeURIComponent(String(id))}`),
  markAsRead: (ids: MessageId | MessageId[]): Promise<HttpResponse> =>
    getApiClient().post('/whats-new/mark-read', { whats_new_ids: listOf(ids) }),
  // Announcements have no call that marks everything at once, so the caller must collect the ids
  // itself. An empty array is still sent, so a caller with nothing to mark has to stop before this
  // point.
  markAllAsRead: (ids: MessageId[]): Promise<HttpResponse> => getApiClient().post('/whats-new/mark-read', { whats_new_ids: ids }),
  // Administration calls of the service; nothing on the page calls them.
  create: (record: Record<string, unknown>): Promise<HttpResponse> => getApiClient().post('/whats-new/admin/', record),
  update: (id: MessageId, record: Record<string, unknown>): Promise<HttpResponse> =>
    getApiClient().put(`/whats-new/admin/${encodeURIComponent(String(id))}`, record),
  // One call serves both directions: the flag goes out as is_published, true or false.
  publish: (id: MessageId, flag: boolean): Promise<HttpResponse> =>
    getApiClient().patch(`/whats-new/admin/${encodeURIComponent(String(id))}/publish`, { is_published: flag }),
  delete: (id: MessageId): Promise<HttpResponse> => getApiClient().delete(`/whats-new/admin/${encodeURIComponent(String(id))}`),
  getStats: (): Promise<HttpResponse> => getApiClient().get('/whats-new/admin/stats'),
};

export const notificationsApi = {
  getList: (params: Query = {}): Promise<HttpResponse<NotificationListReply>> =>
    getApiClient().get<NotificationListReply>('/notifications', { params }),
  getUnreadCount: (): Promise<HttpResponse<{ count?: number }>> => getApiClient().get<{ count?: number }>('/notifications/unread-count'),
  markAsRead: (ids: MessageId | MessageId[]): Promise<HttpResponse> =>
    getApiClient().put('/notifications/mark-read', { notification_ids: listOf(ids) }),
  // Unlike the announcements' call of the same name, this sends no ids and leaves the choice of
  // notifications to the service.
  markAllAsRead: (): Promise<HttpResponse> => getApiClient().put('/notifications/mark-all-read', {}),
  delete: (id: MessageId): Promise<HttpResponse> => getApiClient().delete(`/notifications/${encodeURIComponent(String(id))}`),
};
