// The user's cloud workspaces on the service.
import { apiClient } from './api-client';

export interface CloudWorkspace {
  id: string;
  name?: string;
  description?: string;
  owner_id?: string;
  created_at?: string;
  updated_at?: string;
  [key: string]: unknown;
}

export interface WorkspaceListReply {
  workspaces: CloudWorkspace[];
  total?: number;
  page?: number;
  page_size?: number;
}

export const workspaceApi = {
  // Without arguments this asks for page 1 with 20 entries; pageSize goes out under the service's
  // name page_size. The path ends in a slash, and the sign-in page's test stubs it in that form.
  async getWorkspaces(page = 1, pageSize = 20): Promise<WorkspaceListReply> {
    return (await apiClient.get<WorkspaceListReply>('/workspaces/', { params: { page, page_size: pageSize } })).data;
  },
  async getWorkspace(id: string): Promise<CloudWorkspace> {
    return (await apiClient.get<CloudWorkspace>(`/workspaces/${encodeURIComponent(id)}`)).data;
  },
  async createWorkspace(record: Partial<CloudWorkspace>): Promise<CloudWorkspace> {
    return (await apiClient.post<CloudWorkspace>('/workspaces', record)).data;
  },
  // The partial record is sent as given, without a check that it holds any field.
  async updateWorkspace(id: string, record: Partial<CloudWorkspace>): Promise<CloudWorkspace> {
    return (await apiClient.put<CloudWorkspace>(`/workspaces/${encodeURIComponent(id)}`, record)).data;
  },
  // The reply's body is dropped, so a rejection is the caller's only sign that deleting failed.
  async deleteWorkspace(id: string): Promise<void> {
    await apiClient.delete(`/workspaces/${encodeURIComponent(id)}`);
  },
};
