// The stand-in's slides export task (only for a file uploaded to the user's
// cloud workspace), the resume-template list and the template pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportTaskControl } from './routes/export-tasks';
import { templateControl } from './routes/generation-templates';
import { startFakeService, type FakeService } from './server';

let svc: FakeService;
const auth = { authorization: 'Bearer demo-token' };
beforeAll(async () => {
  svc = await startFakeService({ port: 0 });
});
afterAll(async () => {
  await svc?.close();
});

const api = (p: string) => `${svc.url}/qel/api/v1${p}`;
/**
 * Parses every answer as JSON, error answers included, so the PDF download and the HTML pages call
 * fetch directly.
 */
const json = async (method: string, p: string, body?: unknown) => {
  const res = await fetch(api(p), { method, headers: { ...auth, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, data: await res.json() };
};

describe('fake export task', () => {
  it('exports an uploaded file: refused for a local path, processing once, then a PDF', async () => {
    const ws = (await json('GET', '/workspaces')).data;
    // Accepts a bare array or an object holding the list under workspaces or items, then takes the
    // first entry; an empty list would throw here.
    const workspaceId = (Array.isArray(ws) ? ws : ws.workspaces ?? ws.items)[0].id as string;
    // Nothing has been uploaded yet, so this path names no file in the workspace and the export is
    // refused.
    expect((await json('POST', '/files/export/ppt-to-pdf', { workspace_id: workspaceId, file_path: 'deck.pptx', title: 'deck' })).status).toBe(404);

    const form = new FormData();
    // Two bytes are enough of a deck for this test, since the content is not compared with the
    // PDF.
    form.append('file', new Blob([Buffer.from('PK')]), 'deck.pptx');
    // No content-type is set: fetch has to write the multipart header itself, because it holds the
    // boundary between the parts.
    const up = await fetch(api(`/files/workspaces/${workspaceId}/session-temp-upload`), { method: 'POST', headers: auth, body: form });
    const { relative_path } = (await up.json()) as { relative_path: string };
    // The path goes back exactly as the upload answered it; the task must record the same string,
    // which the last check compares.
    const start = await json('POST', '/files/export/ppt-to-pdf', { workspace_id: workspaceId, file_path: relative_path, title: 'deck' });
    expect(start.data).toMatchObject({ success: true, task_id: expect.any(String) });
    const id = start.data.task_id as string;
    // The first status request sees processing and the next one completed, with no wait between
    // them. An extra status request before or between these two would upset the sequence.
    expect((await json('GET', `/files/export/status/${id}`)).data.status).toBe('processing');
    expect((await json('GET', `/files/export/status/${id}`)).data.status).toBe('completed');
    const pdf = Buffer.from(await (await fetch(api(`/files/export/download/${id}`), { headers: auth })).arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // The first recorded task must be the uploaded file's, so the refused deck.pptx request may
    // not stand in that place.
    expect(exportTaskControl(svc.state).tasks[0].filePath).toBe(relative_path);
  });
});

describe('fake template routes', () => {
  it('lists the resume templates, or fails as told', async () => {
    expect((await json('GET', '/resume-templates/templates')).data.templates.map((t: { id: string }) => t.id)).toEqual(['modular-style', 'creative-visual', 'business-style']);
    // The override stays in the service state until it is set back to null, so leaving it would
    // make later list requests fail too.
    templateControl(svc.state).listOverride = { status: 500, body: { detail: '不可用' } };
    expect((await json('GET', '/resume-templates/templates')).status).toBe(500);
    templateControl(svc.state).listOverride = null;
  });

  it('serves the resume pages with their font hosts on loopback, and the landing pages', async () => {
    const page = await (await fetch(`${svc.url}/qel/static/resume-templates/business-style.html`)).text();
    expect(page).toContain('renderResumeData');
    expect(page).not.toMatch(/https:\/\/(fonts\.googleapis\.com|cdn\.jsdelivr\.net)/);
    // The slash is encoded because fetch resolves a plain ../ before sending; in this form the
    // step out of the folder reaches the server, which must answer 404.
    expect((await fetch(`${svc.url}/qel/static/resume-templates/..%2Fsecret.html`)).status).toBe(404);
    // The landing pages live under static/templates, apart from the resume pages, and only their
    // status is checked.
    for (const id of ['modern-tech', 'minimal-clean', 'dark-saas', 'creative-vibrant', 'business-professional']) {
      expect((await fetch(`${svc.url}/qel/static/templates/${id}.html`)).status).toBe(200);
    }
  });
});
