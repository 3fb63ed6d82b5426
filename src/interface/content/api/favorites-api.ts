// The favourites drawer's calls: a template's text from the service, a copy
// of it into the workspace's templates folder, and a link opened in the
// external-site window or, when that call cannot be made, the system's browser.
import type { UploadResult } from '../../../shared/desktop-bridge';
import { requireBridge } from '../../core/api/desktop-bridge';
import { resourcePlazaApi, webAddress } from './resource-plaza-api';

const TEMPLATES_FOLDER = 'templates';

export function fetchTemplateText(category: string, resourceId: string | number): Promise<string> {
  return resourcePlazaApi.getTemplateContent(category, resourceId);
}

/** Writes the text as UTF-8 into templates/; the main process picks a free name. */
export async function saveTemplateToWorkspace(fileName: string, text: string): Promise<UploadResult> {
  return requireBridge().files.upload(fileName, new TextEncoder().encode(text), TEMPLATES_FOLDER);
}

/**
 * "window" when the external-site window took the address, "browser" when the
 * bridge call failed and the system's browser was asked instead; a refusal of
 * the window is raised with its reason.
 */
export async function openLink(address: string): Promise<'window' | 'browser'> {
  const url = webAddress(address);
  if (!url) throw new Error('只能打开 http 或 https 链接');
  let reply: Awaited<ReturnType<typeof resourcePlazaApi.openSiteWindow>>;
  try {
    reply = await resourcePlazaApi.openSiteWindow(url);
  } catch {
    window.open(url, '_blank', 'noopener');
    return 'browser';
  }
  if (!reply || reply.success !== true) throw new Error((reply as { error?: string } | undefined)?.error || '打开链接失败');
  return 'window';
}
