// The service's own file records, read only for an entry that the workspace
// listing does not hold (every listed file is read from disk through the bridge).
import { apiClient } from '../../core/api/api-client';
import { appConfig } from '../../core/api/config';
import { createHttpClient, isHttpError, type HttpResponse } from '../../core/api/http';
import { getItem, KEYS } from '../../core/lib/storage';

/** The service's record of one file. */
export interface ServiceFileRecord {
  id?: string | number;
  name?: string;
  content?: string;
  updated_at?: string;
  size?: number;
  [key: string]: unknown;
}

const one = (id: string | number) => `/files/${encodeURIComponent(String(id))}`;

export const filesApi = {
  /** Through the main client: a failure shows its notice there and is raised. */
  getFile(id: string | number): Promise<HttpResponse<ServiceFileRecord>> {
    return apiClient.get<ServiceFileRecord>(one(id));
  },
};

// Its failures carry their own texts, so no notice of the main client shows.
const quiet = createHttpClient({ baseURL: () => appConfig.API_URL, timeout: 120_000 });

/** A PDF's data URL from the service; empty text when the record holds none. */
export async function getPdfContentFromService(id: string | number): Promise<string> {
  // The client sets the login token over this when there is one.
  const accessToken = getItem(KEYS.accessToken);
  const headers: Record<string, string> = accessToken ? { Authorization: `Bearer ${accessToken}` } : {};
  let text: string;
  try {
    text = (await quiet.get<string>(`${one(id)}/pdf-content`, { headers, responseType: 'text' })).data ?? '';
  } catch (err) {
    if (isHttpError(err) && err.response) {
      const { status, statusText, data } = err.response;
      const body = typeof data === 'string' ? data : JSON.stringify(data ?? '');
      throw new Error(`PDF加载失败: ${status} ${statusText ?? ''} - ${body}`);
    }
    throw err;
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (err) {
    throw new Error(`响应解析失败: ${err instanceof Error ? err.message : String(err)}`);
  }
  const content = body && typeof body === 'object' ? (body as { content?: unknown }).content : undefined;
  return typeof content === 'string' ? content : '';
}
