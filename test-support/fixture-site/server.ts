// A small web site on 127.0.0.1 for driving the in-app browser in tests:
// forms (one field bound the way UI frameworks bind them), links, pop-ups,
// a page that never finishes, a hanging image, console output, a failing
// request, cookies and a page of many elements.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FixtureSite {
  origin: string;
  /**
   * The path is appended as it stands, so it needs its leading slash.
   */
  url(path: string): string;
  close(): Promise<void>;
}

/**
 * Title and body are inserted without escaping, which lets the pages below carry markup and
 * scripts.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

/**
 * Keys are matched against the exact pathname: a query is ignored, while '/form/' gets a 404.
 * '/missing', fetched by the home page, has no entry, which makes that request fail. In '/form',
 * assigning field.value = 'Ann' and then firing input leaves bound-out empty, because the instance
 * setter has already recorded 'Ann'. Typing, or calling the prototype's setter, leaves the record
 * at '', so the same event shows 'Ann'. The form also holds four buttons hidden in different ways:
 * display, visibility, opacity and zero size.
 */
const PAGES: Record<string, string> = {
  '/': page(
    'Fixture Home',
    `<h1>Home</h1>
<a id="to-form" href="/form">Go to form</a>
<a id="to-popup" href="/popup">Pop-ups</a>
<script>
  console.log('[fixture] home loaded');
  console.warn('[fixture] a warning');
  console.error('[fixture] an error');
  fetch('/missing').catch(() => {});
</script>`,
  ),
  '/form': page(
    'Fixture Form',
    `<form onsubmit="return false">
  <input id="name" placeholder="Your name">
  <input id="secret" type="password" value="hunter2-secret" placeholder="Password">
  <label><input id="agree" type="checkbox"> Agree</label>
  <button id="counter" type="button">Count</button>
  <div id="editor" contenteditable="true">old text</div>
  <button style="display:none">Hidden display</button>
  <button style="visibility:hidden">Hidden visibility</button>
  <button style="opacity:0">Hidden opacity</button>
  <button style="width:0;height:0;padding:0;border:0;overflow:hidden">Zero</button>
  <input type="submit" value="Send">
</form>
<a id="to-second" href="/second">Second page</a>
<p>Bound: <span id="bound-out"></span> Clicks: <span id="clicks">0</span> Agree clicks: <span id="agree-clicks">0</span></p>
<script>
  // Bound the way UI frameworks bind a field: the instance's own value setter
  // records what the program wrote, and an input event counts only when the
  // field's value differs from that record.
  const field = document.getElementById('name');
  const native = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  let tracked = field.value;
  Object.defineProperty(field, 'value', {
    configurable: true,
    get() { return native.get.call(this); },
    set(v) { tracked = String(v); native.set.call(this, v); },
  });
  field.addEventListener('input', () => {
    const now = native.get.call(field);
    if (now !== tracked) { tracked = now; document.getElementById('bound-out').textContent = now; }
  });
  let clicks = 0;
  document.getElementById('counter').addEventListener('click', () => {
    clicks += 1;
    document.getElementById('clicks').textContent = String(clicks);
  });
  let agreeClicks = 0;
  document.getElementById('agree').addEventListener('click', () => {
    agreeClicks += 1;
    document.getElementById('agree-clicks').textContent = String(agreeClicks);
  });
</script>`,
  ),
  '/second': page('Second Page', '<h1>Second</h1><a id="home" href="/">Home</a>'),
  '/popup': page(
    'Fixture Popups',
    `<a id="blank-link" href="/second" target="_blank">Open in new window</a>
<button id="open-btn" type="button" onclick="window.open('/form')">Open form</button>`,
  ),
  '/hanging-image': page('Hanging Image', '<button id="ready" type="button">Ready</button><img src="/never" alt="never">'),
  '/cookie-set': page('Cookie Set', '<script>document.cookie = "session=tab-one; path=/";</script><p>set</p>'),
  '/cookie-read': page('Cookie Read', '<p id="c"></p><script>document.getElementById("c").textContent = document.cookie || "none";</script>'),
};

/**
 * Cycles through link, button, input and plain div by index. With n = 6, links get 0 and 4,
 * buttons 1 and 5, the input 2 and the div 3; 5000 gives 1250 of each. For 0, a negative number or
 * NaN the loop doesn't run and the body is empty.
 */
function manyElements(n: number): string {
  const items: string[] = [];
  for (let i = 0; i < n; i++) {
    const kind = i % 4;
    if (kind === 0) items.push(`<a href="/second?i=${i}">Link ${i}</a>`);
    else if (kind === 1) items.push(`<button type="button" class="btn">Button ${i}</button>`);
    else if (kind === 2) items.push(`<input name="f${i}" placeholder="Field ${i}">`);
    else items.push(`<div class="item"><span>Text ${i}</span></div>`);
  }
  return page('Many Elements', items.join('\n'));
}

export async function startFixtureSite(): Promise<FixtureSite> {
  // Open connections are tracked because '/slow' and '/never' leave theirs unfinished, and close
  // must be able to end them.
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    // req.url holds just the path and query, so a base is needed to parse it.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/slow') {
      // Headers and the start of the page, then nothing: the load never ends.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Without end() the response stays open, yet the title has already been sent, so a browser
      // can show it while still loading.
      res.write('<!doctype html><html><head><title>Slow Page</title>');
      return;
    }
    // Returning without touching res keeps the request pending. On '/hanging-image' this holds
    // back the load event although the Ready button is already in the page.
    if (url.pathname === '/never') return; // a subresource that never answers
    if (url.pathname === '/many') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The default of 5000 applies only when n is absent; '?n=' turns into 0 and gives an empty
      // page.
      res.end(manyElements(Number(url.searchParams.get('n') ?? 5000)));
      return;
    }
    const body = PAGES[url.pathname];
    if (!body) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    // no-store makes the browser ask again on a new visit instead of reusing a stored copy.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 picks a free port, so several sites can run side by side; the origin can be built only
  // after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: (path: string) => `${origin}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Must come before server.close, which would otherwise wait for the '/slow' and '/never'
        // connections that don't end by themselves.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
