// Shared-account applications: the form's submission, the user's list and
// its cancel and visit. The list stays with the view that shows it: the
// approved passwords in it are kept nowhere else on the page.
import { defineStore } from 'pinia';
import { resourcePlazaApi, type SharedAccountApplication, type SharedAccountApplicationRequest } from '../api/resource-plaza-api';

export type { SharedAccountApplication, SharedAccountApplicationRequest } from '../api/resource-plaza-api';

export const useSharedAccountStore = defineStore('sharedAccount', {
  state: () => ({}),
  actions: {
    apply(toolId: string | number, fields: Omit<SharedAccountApplicationRequest, 'tool_id'>): Promise<unknown> {
      return resourcePlazaApi.applySharedAccount(toolId, { tool_id: toolId, ...fields });
    },
    async loadMyApplications(): Promise<SharedAccountApplication[]> {
      return (await resourcePlazaApi.getMyApplications()).items;
    },
    cancel(id: string | number): Promise<unknown> {
      return resourcePlazaApi.cancelApplication(id);
    },
    visit(url: string, title: string): Promise<unknown> {
      return resourcePlazaApi.openExternalWebsite(url, title);
    },
  },
});
