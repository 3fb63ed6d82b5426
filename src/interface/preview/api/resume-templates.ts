// The service's resume templates, through the main client.
import { apiClient, isHttpError } from '../../core/api/api-client';
import type { GenerationTemplate } from '../lib/generation';

/**
 * The service's own "detail" text wins when it is a non-empty string. A detail of another shape,
 * or none, falls through to the error's message, and a thrown value that is no Error is turned
 * into text.
 */
function errorOf(err: unknown): string {
  if (isHttpError(err)) {
    const detail = (err.response?.data as { detail?: unknown } | undefined)?.detail;
    if (typeof detail === 'string' && detail) return detail;
  }
  return err instanceof Error ? err.message : String(err);
}

/**
 * Request failures come back as success: false with a message instead of a rejection, so callers
 * test the flag and need no try/catch.
 */
export const ResumeTemplateService = {
  async getTemplates(): Promise<{ success: true; templates: GenerationTemplate[]; total: number } | { success: false; error: string; templates: [] }> {
    try {
      const reply = await apiClient.get<{ templates?: GenerationTemplate[]; total?: number }>('/resume-templates/templates');
      // A reply without a list counts as an empty one, and a missing total becomes the list's
      // length.
      const templates = Array.isArray(reply.data?.templates) ? reply.data.templates : [];
      return { success: true, templates, total: reply.data?.total ?? templates.length };
    } catch (err) {
      return { success: false, error: errorOf(err), templates: [] };
    }
  },

  async getTemplate(id: string): Promise<{ success: true; template: GenerationTemplate } | { success: false; error: string; template: null }> {
    try {
      // Encoding keeps an id with a slash or question mark inside one path segment.
      const reply = await apiClient.get<{ template: GenerationTemplate }>(`/resume-templates/templates/${encodeURIComponent(id)}`);
      return { success: true, template: reply.data.template };
    } catch (err) {
      return { success: false, error: errorOf(err), template: null };
    }
  },
};
