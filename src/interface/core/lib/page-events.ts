// The page-wide events: window events by which parts of the page that do not
// contain one another talk (the file service's reports reaching the preview
// panel, the Word view's download requests, the external-site window). Each
// name is declared here once with its detail, and raising and listening both
// go through this map, so a misspelt name or a wrong detail fails the type
// check on either side.
import type { FileSocketIncomingMessage, FileSocketIncomingType } from '../../../shared/file-socket-messages';

type Message<T extends FileSocketIncomingType> = FileSocketIncomingMessage<T>;
/** The `data` record of a message that carries one. */
type DataOf<T extends FileSocketIncomingType> = Message<T> extends { data: infer D } ? D : never;
/** What a confirmation request hands to its dialog. */
type Confirmation<K extends string> = { [key in K]: unknown } & { templates: unknown[] | undefined; message: string | undefined; workspace_id: string | undefined };

/** Every page-wide event: name → detail. */
export interface PageEvents {
  'extraction-progress': DataOf<'extraction_progress'>;
  'extraction-sync-complete': Omit<DataOf<'extraction_sync_complete'>, 'workspace_id'>;
  /** A request to reload the file tree; the listeners read nothing of it. */
  'refresh-file-tree': { reason: string; workspace_id?: string; filename?: string };
  'speech-synthesis-config-request': Omit<Message<'speech_synthesis_config_request'>, 'type' | 'data' | 'timestamp'> & { workspace_id: string | null; timestamp: string | undefined };
  'background-task-completed': { task_id: string; workspace_id: string | undefined };
  exportComplete: Message<'export_complete'>;
  exportError: Message<'export_error'>;
  'resume-json-ready': Confirmation<'resume_data'>;
  'resume-generation-started': DataOf<'resume_generation_started'>;
  'resume-generation-complete': DataOf<'resume_generation_complete'> & { workspace_id?: string };
  'resume-generation-error': DataOf<'resume_generation_error'>;
  'landing-json-ready': Confirmation<'landing_data'>;
  'landing-generation-started': DataOf<'landing_generation_started'>;
  'landing-generation-complete': DataOf<'landing_generation_complete'>;
  'landing-generation-error': DataOf<'landing_generation_error'>;
  /** A file the agent created, as the change markers learnt of it. */
  'ai-turn-file-created': {
    id: string | number | undefined;
    path: string;
    name: string;
    file_size: number | undefined;
    mime_type: string | undefined;
    is_directory: boolean;
    workspace_id: string;
    timestamp: unknown;
  };
  'browser-view-opened': { url: string; title: string };
  'browser-view-closed': null;
  /** The id, as text, of the entry the Word view showed. */
  'download-doc-file': string;
  'download-word-file': string;
}

type PageEventName = keyof PageEvents;

/** Raises a page-wide event on the window. */
export function raisePageEvent<K extends PageEventName>(name: K, detail: PageEvents[K]): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Listens to a page-wide event until the returned function is called. */
export function onPageEvent<K extends PageEventName>(name: K, handler: (detail: PageEvents[K]) => void): () => void {
  // Only raisePageEvent raises these names, always with the declared detail.
  const listener = (event: Event) => handler((event as CustomEvent<PageEvents[K]>).detail);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}
