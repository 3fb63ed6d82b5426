// The page that hands a diagram file to the public diagram editor in the
// system's web browser. The file's XML travels inside a script, so it is
// written in a form that nothing in the file can break out of.

/** The editor's embedding entry point; a local run's stand-in service serves its own. */
function diagramEditorUrl(handedRoot: string | undefined = typeof window !== 'undefined' ? window.__TOLVANE_API_ROOT__ : undefined): string {
  if (handedRoot) {
    try {
      return `${new URL(handedRoot).origin}/qel/diagram-editor/`;
    } catch {
      // fall through to the public editor
    }
  }
  return 'https://embed.diagrams.net/';
}

const DIAGRAM_EDITOR_QUERY = 'embed=1&ui=atlas&spin=1&modified=unsavedChanges&proto=json';
const DIAGRAM_LOAD_DELAY_MS = 1_000;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** JSON text that can stand inside a script element: no "<" ends it, no line separator breaks it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export function buildDiagramEditorPage(xml: string, fileName: string, editorUrl: string = diagramEditorUrl()): string {
  const frameSrc = `${editorUrl}${editorUrl.includes('?') ? '&' : '?'}${DIAGRAM_EDITOR_QUERY}`;
  const origin = new URL(editorUrl).origin;
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<title>${escapeHtml(fileName)} - Draw.io 编辑器</title>
<style>html,body{margin:0;padding:0;height:100%;overflow:hidden}iframe{display:block;width:100%;height:100vh;border:0}</style>
</head>
<body>
<iframe id="editor" src="${escapeHtml(frameSrc)}"></iframe>
<script>
const diagramXml = ${scriptJson(xml)};
const editorOrigin = ${scriptJson(origin)};
function loadDiagram() {
  setTimeout(function () {
    document.getElementById('editor').contentWindow.postMessage(JSON.stringify({ action: 'load', xml: diagramXml, autosave: 0 }), editorOrigin);
  }, ${DIAGRAM_LOAD_DELAY_MS});
}
document.getElementById('editor').addEventListener('load', loadDiagram);
</script>
</body>
</html>
`;
}
