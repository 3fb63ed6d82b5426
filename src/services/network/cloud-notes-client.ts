// The Tolvane service's notes endpoints as the note channels use them: a
// workspace's note tree and list, a file kept for a note about to be made, and
// the new note. Each answers the service's reply whatever its status; what a
// status means is the caller's to say.
import { serviceRoot } from '../../config/service-root';
import { httpRequest, type HttpReply } from './http-client';

export interface NoteFile {
  name: string;
  bytes: Buffer;
}

export interface NewNote {
  note_text: string;
  temp_file_paths: string[];
  location: null;
}

/** One multipart part "file"; the platform's encoder escapes quotes, CR and LF in the name. */
async function multipartFile(file: NoteFile): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  return { body, contentType: encoded.headers.get('content-type') ?? 'multipart/form-data' };
}

export class CloudNotesClient {
  /** `root` is read at each call, so a changed service root is the next call's. */
  constructor(private readonly root: () => string = () => serviceRoot()) {}

  private workspaceUrl(area: 'notes' | 'files', workspaceId: string | number, tail: string): string {
    return `${this.root()}/api/v1/${area}/workspaces/${encodeURIComponent(String(workspaceId))}/${tail}`;
  }

  getTree(workspaceId: string | number, token: string): Promise<HttpReply> {
    return httpRequest(this.workspaceUrl('notes', workspaceId, 'tree'), { token });
  }

  /** Up to the service's page size of every note of the workspace. */
  listNotes(workspaceId: string | number, token: string): Promise<HttpReply> {
    return httpRequest(this.workspaceUrl('notes', workspaceId, 'list?limit=1000'), { token });
  }

  /** Keeps a file on the service for the next note; the reply names where. */
  async uploadNoteFile(workspaceId: string | number, token: string, file: NoteFile): Promise<HttpReply<{ relative_path?: string }>> {
    const { body, contentType } = await multipartFile(file);
    return httpRequest(this.workspaceUrl('files', workspaceId, 'session-temp-upload'), {
      method: 'POST',
      token,
      headers: { 'Content-Type': contentType },
      rawBody: body,
    });
  }

  createNote(workspaceId: string | number, token: string, note: NewNote): Promise<HttpReply<{ note_id?: unknown; folder_path?: unknown }>> {
    return httpRequest(this.workspaceUrl('notes', workspaceId, 'create'), { method: 'POST', token, body: note });
  }
}

/** What the note channels use of the client; tests hand stand-ins of this shape. */
export type CloudNotesClientLike = Pick<CloudNotesClient, 'getTree' | 'listNotes' | 'uploadNoteFile' | 'createNote'>;

let instance: CloudNotesClient | null = null;

export function getCloudNotesClient(): CloudNotesClient {
  if (!instance) instance = new CloudNotesClient();
  return instance;
}
