// Functions that run inside a tab's page. Each is sent to the page as source
// text by playwright and must not refer to anything outside itself; every
// value it needs arrives as its one argument. (The main-process bundle must
// therefore not rename or wrap inner functions, e.g. no esbuild keepNames.)
import type { CollectedElement, SimplifiedNode } from '../../shared/browser-types';

/**
 * The failure half of the unions these scripts return; callers tell the halves apart by success.
 * locateForClickScript fills in tried when its search finds nothing.
 */
export type PageFailure = { success: false; error: string; tried?: string[] };

export interface CollectResult {
  success: true;
  url: string;
  title: string;
  elements: CollectedElement[];
}

/** Lists the page's visible interactive elements, at most `limit` of them. */
export function collectElementsScript(arg: { limit: number }): CollectResult | PageFailure {
  try {
    // Joined into one selector, so an element that fits several entries is still returned once, in
    // document order. Nested matches count separately: a button and a btn-classed span inside it
    // both qualify.
    const SELECTOR = [
      'a', 'button', 'input', 'select', 'textarea', 'label', '[role]', '[onclick]', '[tabindex]',
      '[contenteditable]', '[class*="btn"]', '[class*="button"]', '[class*="input"]', '[class*="editor"]',
      '[data-click]', '[data-action]', '.clickable', '.editable',
    ].join(',');
    const isEditableContent = (el: Element) =>
      (el as HTMLElement).isContentEditable === true || el.getAttribute('contenteditable') === 'true';
    // A password field's value never leaves the page.
    const labelOf = (el: Element): string => {
      const h = el as HTMLInputElement;
      const secret = el.tagName === 'INPUT' && String(h.type).toLowerCase() === 'password';
      // Order is priority: an empty input with placeholder Search and aria-label Find is labelled
      // Search. The typeof tests matter because value is not a string on some elements, such as
      // list items.
      const parts = [
        (el as HTMLElement).innerText,
        secret ? '' : typeof h.value === 'string' ? h.value : '',
        typeof h.placeholder === 'string' ? h.placeholder : '',
        el.getAttribute('aria-label') ?? '',
      ];
      const first = parts.find((p) => typeof p === 'string' && p.trim() !== '') ?? '';
      // Keep this the same in the labelOf copies of locateForClickScript and fillScript. They
      // compare a fresh label with the stored one by ===, so another cut length or whitespace rule
      // would make unchanged elements fail to match.
      return first.trim().replace(/[ \t\n\r]+/g, ' ').slice(0, 100);
    };
    // XPath 1.0 literals have no escape character, so the quote style depends on the content. With
    // both kinds present, a"b'c becomes concat("a", '"', "b'c").
    const xpathLiteral = (v: string): string => {
      if (!v.includes('"')) return `"${v}"`;
      if (!v.includes("'")) return `'${v}'`;
      return `concat(${v.split('"').map((p) => `"${p}"`).join(`, '"', `)})`;
    };
    // Backslashes are doubled first, or the ones added before quotes would be doubled too. A
    // newline becomes the CSS escape \a, and the space after it keeps a following hex digit out of
    // the escape.
    const cssString = (v: string) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\a ')}"`;
    // Without an id, the path is built upwards to the root, counting siblings of the same tag from
    // 1: the second div in the body is /html[1]/body[1]/div[2]. It depends on position, so the
    // scripts using it check where they land, and they skip an empty path.
    const xpathOf = (el: Element): string => {
      try {
        if (el.id) return `//*[@id=${xpathLiteral(el.id)}]`;
        const steps: string[] = [];
        let node: Element | null = el;
        while (node) {
          const tag = node.tagName.toLowerCase();
          let index = 1;
          for (let s = node.previousElementSibling; s; s = s.previousElementSibling) {
            if (s.tagName === node.tagName) index += 1;
          }
          steps.unshift(`${tag}[${index}]`);
          node = node.parentElement;
        }
        return `/${steps.join('/')}`;
      } catch {
        return '';
      }
    };
    // Goes from specific to general and returns the first form that applies. The result is not
    // tested for uniqueness; the scripts that use it go through its matches to find the right one.
    const selectorOf = (el: Element): string => {
      try {
        const tag = el.tagName.toLowerCase();
        if (el.id) return `#${CSS.escape(el.id)}`;
        const testId = el.getAttribute('data-testid');
        if (testId !== null) return `[data-testid=${cssString(testId)}]`;
        const aria = el.getAttribute('aria-label');
        if (aria !== null) return `[aria-label=${cssString(aria)}]`;
        const name = (el as HTMLInputElement).name;
        if (typeof name === 'string' && name) return `${tag}[name=${cssString(name)}]`;
        const type = (el as HTMLInputElement).type;
        if (type === 'submit' || type === 'button' || type === 'file') return `${tag}[type=${cssString(type)}]`;
        const cls = el.getAttribute('class');
        if (cls) {
          // Drops names with a colon or of 30 characters and more, then keeps at most two. For a
          // button, "btn hover:red primary large" gives button.btn.primary.
          const pieces = cls.split(' ').filter((p) => p && !p.includes(':') && p.length < 30);
          if (pieces.length) return `${tag}.${pieces.slice(0, 2).map((p) => CSS.escape(p)).join('.')}`;
        }
        return tag;
      } catch {
        return el.tagName ? el.tagName.toLowerCase() : 'unknown';
      }
    };

    const elements: CollectedElement[] = [];
    for (const el of Array.from(document.querySelectorAll(SELECTOR))) {
      // The limit counts accepted elements, so hidden candidates do not use it up. Elements later
      // in the document are the ones cut.
      if (elements.length >= arg.limit) break;
      try {
        const box = el.getBoundingClientRect();
        // Also drops elements under a display none ancestor, whose box is empty. Being outside the
        // viewport is no reason to skip.
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') continue;
        const tagName = el.tagName.toLowerCase();
        const editable = isEditableContent(el);
        const rawType = (el as HTMLInputElement).type;
        // The property gives the effective type, such as text for an input without a type
        // attribute. locateForClickScript and fillScript derive it by the same rule and compare,
        // so change them together.
        const type = typeof rawType === 'string' && rawType ? rawType : editable ? 'contenteditable' : '';
        const role = el.getAttribute('role') ?? '';
        const isInput = tagName === 'input' || tagName === 'textarea' || tagName === 'select';
        // An element that throws while its values are worked out adds no partial entry, as push
        // has not run yet. An input of type submit is both isInput and isButton.
        elements.push({
          tagName,
          text: labelOf(el),
          xpath: xpathOf(el),
          selector: selectorOf(el),
          role,
          type,
          rect: { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) },
          isInput,
          isEditable: isInput || editable,
          isButton: tagName === 'button' || type === 'submit' || type === 'button' || role === 'button',
        });
      } catch {
        // an element that cannot be read is left out
      }
    }
    return { success: true, url: location.href, title: document.title, elements };
  } catch (err) {
    return { success: false, error: (err as Error)?.message || 'Unknown error' };
  }
}

export interface UidTarget {
  xpath: string;
  selector: string;
  text: string;
  tagName: string;
  type: string;
}

/**
 * The point is the element's centre in viewport coordinates after scrolling, so it holds until the
 * page moves again. wasInViewport describes the position before scrolling, and needs the whole box
 * inside the window.
 */
export interface ClickPoint {
  success: true;
  x: number;
  y: number;
  tagName: string;
  text: string;
  wasInViewport: boolean;
}

/**
 * Finds a snapshot's element again and brings it into view; the click itself
 * is a trusted mouse click at the returned point. An element whose tag and
 * label no longer match the snapshot's is not taken.
 */
export async function locateForClickScript(arg: UidTarget): Promise<ClickPoint | PageFailure> {
  const labelOf = (el: Element): string => {
    const h = el as HTMLInputElement;
    const secret = el.tagName === 'INPUT' && String(h.type).toLowerCase() === 'password';
    const parts = [
      (el as HTMLElement).innerText,
      secret ? '' : typeof h.value === 'string' ? h.value : '',
      typeof h.placeholder === 'string' ? h.placeholder : '',
      el.getAttribute('aria-label') ?? '',
    ];
    const first = parts.find((p) => typeof p === 'string' && p.trim() !== '') ?? '';
    return first.trim().replace(/[ \t\n\r]+/g, ' ').slice(0, 100);
  };
  // Fields whose label follows what is typed into them are matched by tag and type alone.
  const holdsTypedValue = (el: Element): boolean => {
    if ((el as HTMLElement).isContentEditable) return true;
    if (el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') return true;
    if (el.tagName !== 'INPUT') return false;
    return !['submit', 'button', 'reset', 'checkbox', 'radio', 'image'].includes((el as HTMLInputElement).type);
  };
  // A text input labelled by its placeholder Email is labelled bob once bob is typed. Comparing
  // labels would then reject the right field, so for such elements tag and type decide.
  const matches = (el: Element): boolean => {
    if (el.tagName.toLowerCase() !== arg.tagName) return false;
    if (holdsTypedValue(el)) {
      const t = (el as HTMLInputElement).type;
      const type = typeof t === 'string' && t ? t : (el as HTMLElement).isContentEditable ? 'contenteditable' : '';
      return type === arg.type;
    }
    return labelOf(el) === arg.text;
  };
  // Three attempts follow, by XPath, selector and label, and a later one runs only while el is
  // still null. An XPath or selector that throws is logged and passed over.
  let el: Element | null = null;
  if (arg.xpath) {
    try {
      const node = document.evaluate(arg.xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      // After the page changes, a positional path can lead to another element, so the hit must
      // pass matches as well.
      if (node instanceof Element && matches(node)) el = node;
    } catch (err) {
      console.log('[ChromeTools] XPath 查找失败:', (err as Error).message);
    }
  }
  if (!el && arg.selector) {
    try {
      // Looks past the first match: with three button.btn elements labelled Save, Cancel and
      // Delete and a stored text of Cancel, the second is taken. Among equals the first in the
      // document wins.
      el = Array.from(document.querySelectorAll(arg.selector)).find(matches) ?? null;
    } catch (err) {
      console.log('[ChromeTools] CSS 选择器查找失败:', (err as Error).message);
    }
  }
  // An empty label is not searched for, since it would fit any unlabelled candidate with the same
  // tag.
  if (!el && arg.text) {
    const candidates = document.querySelectorAll(
      'button, a, [role="button"], input[type="submit"], input[type="button"], div[class*="button"], span[class*="button"]',
    );
    el = Array.from(candidates).find((c) => c.tagName.toLowerCase() === arg.tagName && labelOf(c) === arg.text) ?? null;
    if (el) console.log('[ChromeTools] 通过文本匹配找到元素:', arg.text);
  }
  // A div or span may be a wrapper round the real control. The first clickable descendant then
  // takes over, and the size check, the point and the returned tag and text are the inner
  // element's.
  if (el && (el.tagName === 'DIV' || el.tagName === 'SPAN')) {
    const inner = el.querySelector('button, a, [role="button"], [onclick]');
    if (inner) {
      el = inner;
      console.log('[ChromeTools] 找到容器内部的可点击元素:', inner.tagName);
    }
  }
  if (!el) {
    return {
      success: false,
      error: `Element not found. XPath: ${arg.xpath}, Selector: ${arg.selector}, Text: ${arg.text}`,
      tried: ['xpath', 'selector', 'text'],
    };
  }
  const before = el.getBoundingClientRect();
  if (before.width === 0 || before.height === 0) {
    return { success: false, error: `Element exists but is not visible (size: ${before.width}x${before.height})` };
  }
  const wasInViewport =
    before.top >= 0 && before.left >= 0 && before.bottom <= window.innerHeight && before.right <= window.innerWidth;
  try {
    // An instant scroll, so the point measured below is where the element stays.
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' as ScrollBehavior });
    await new Promise((r) => setTimeout(r, 100));
    // Measured again because the scroll has moved the element. With left 100, width 51, top 200
    // and height 40 the point is 126, 220, as 125.5 rounds up.
    const box = el.getBoundingClientRect();
    return {
      success: true,
      x: Math.round(box.left + box.width / 2),
      y: Math.round(box.top + box.height / 2),
      tagName: el.tagName,
      text: ((el as HTMLElement).innerText ?? '').slice(0, 100),
      wasInViewport,
    };
  } catch (err) {
    return { success: false, error: `Click failed: ${(err as Error)?.message ?? String(err)}` };
  }
}

/** Finds an element by a CSS selector and brings it into view for a trusted click. */
export async function locateBySelectorScript(arg: { selector: string }): Promise<ClickPoint | PageFailure> {
  // There is no snapshot to compare with, so the first match is taken. querySelector throws for a
  // selector it cannot parse and returns null for no match, hence two different errors.
  let el: Element | null;
  try {
    el = document.querySelector(arg.selector);
  } catch {
    return {
      success: false,
      error: `Invalid CSS selector syntax: ${arg.selector}. Use standard CSS selectors like #id, .class, tag, [attribute], etc.`,
    };
  }
  if (!el) return { success: false, error: `Element not found: ${arg.selector}` };
  const before = el.getBoundingClientRect();
  const wasInViewport =
    before.top >= 0 && before.left >= 0 && before.bottom <= window.innerHeight && before.right <= window.innerWidth;
  el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' as ScrollBehavior });
  await new Promise((r) => setTimeout(r, 100));
  const box = el.getBoundingClientRect();
  return {
    success: true,
    x: Math.round(box.left + box.width / 2),
    y: Math.round(box.top + box.height / 2),
    tagName: el.tagName,
    text: ((el as HTMLElement).innerText ?? '').slice(0, 100),
    wasInViewport,
  };
}

/**
 * With target the element is searched for and checked; without it selector is used directly. If
 * both are given, selector is ignored. clear false appends value to the content.
 */
export interface FillArg {
  /** A snapshot's element; absent for a selector-based fill. */
  target?: UidTarget;
  selector?: string;
  value: string;
  clear: boolean;
}

export interface FillResult {
  success: true;
  tagName: string;
  type: string;
  actualValue: string;
}

/**
 * Fills a field the way typing would: through the element's native value
 * setter, so that frameworks tracking the property see the change, then the
 * input and change events.
 */
export function fillScript(arg: FillArg): FillResult | PageFailure {
  const labelOf = (el: Element): string => {
    const h = el as HTMLInputElement;
    const secret = el.tagName === 'INPUT' && String(h.type).toLowerCase() === 'password';
    const parts = [
      (el as HTMLElement).innerText,
      secret ? '' : typeof h.value === 'string' ? h.value : '',
      typeof h.placeholder === 'string' ? h.placeholder : '',
      el.getAttribute('aria-label') ?? '',
    ];
    const first = parts.find((p) => typeof p === 'string' && p.trim() !== '') ?? '';
    return first.trim().replace(/[ \t\n\r]+/g, ' ').slice(0, 100);
  };
  const editableContent = (el: Element) =>
    (el as HTMLElement).isContentEditable === true || el.getAttribute('contenteditable') === 'true';
  const isField = (el: Element) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT';
  const target = arg.target;
  // Unlike in locateForClickScript, inputs of all types are compared by type, buttons included.
  // Labels decide for elements that are neither fields nor editable, which are refused further
  // down.
  const matches = (el: Element): boolean => {
    if (!target) return true;
    if (el.tagName.toLowerCase() !== target.tagName) return false;
    if (isField(el) || editableContent(el)) {
      const t = (el as HTMLInputElement).type;
      const type = typeof t === 'string' && t ? t : editableContent(el) ? 'contenteditable' : '';
      return type === target.type;
    }
    return labelOf(el) === target.text;
  };
  let el: Element | null = null;
  if (target) {
    if (target.xpath) {
      try {
        const node = document.evaluate(target.xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
        if (node instanceof Element && matches(node)) el = node;
      } catch (err) {
        console.log('[ChromeTools] XPath 查找失败:', (err as Error).message);
      }
    }
    if (!el && target.selector) {
      try {
        el = Array.from(document.querySelectorAll(target.selector)).find(matches) ?? null;
      } catch (err) {
        console.log('[ChromeTools] CSS 选择器查找失败:', (err as Error).message);
      }
    }
    if (!el) {
      // A last resort when neither path finds the field: the focused element is used if it is a
      // field of the same tag and type.
      const focused = document.activeElement;
      if (focused && isField(focused) && matches(focused)) {
        el = focused;
        console.log('[ChromeTools] 使用当前聚焦的元素');
      }
    }
    if (!el) return { success: false, error: `Element not found. XPath: ${target.xpath}, Selector: ${target.selector}` };
  } else {
    // A selector that does not parse raises the engine's own message.
    el = document.querySelector(arg.selector ?? '');
    if (!el) return { success: false, error: `元素未找到: ${arg.selector}` };
  }
  if (!isField(el) && !editableContent(el)) return { success: false, error: `Element is not editable: ${el.tagName}` };
  const h = el as HTMLElement;
  h.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' as ScrollBehavior });
  h.focus();
  const fire = (type: string) => h.dispatchEvent(new Event(type, { bubbles: true }));
  if (!isField(el)) {
    if (arg.clear) h.innerHTML = '';
    // Setting textContent leaves a single text node: markup in value shows as literal text, and
    // appending turns formatted old content into plain text.
    h.textContent = arg.clear ? arg.value : (h.textContent ?? '') + arg.value;
    h.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: arg.value }));
    fire('change');
    return { success: true, tagName: el.tagName, type: 'contenteditable', actualValue: (h.innerText ?? '').slice(0, 50) };
  }
  const proto =
    el.tagName === 'TEXTAREA'
      ? HTMLTextAreaElement.prototype
      : el.tagName === 'SELECT'
        ? HTMLSelectElement.prototype
        : HTMLInputElement.prototype;
  // A framework may define its own value property on the element itself. The prototype's setter
  // goes past it, but has to come from the element's own class, as it throws on others.
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  const field = el as HTMLInputElement;
  const setValue = (v: string) => (setter ? setter.call(field, v) : (field.value = v));
  const next = arg.clear ? arg.value : `${field.value}${arg.value}`;
  if (arg.clear) setValue('');
  // A select given a value that none of its options has ends up with nothing selected, and
  // actualValue is then empty. A file input refuses a non-empty string by throwing, which leaves
  // this function.
  setValue(next);
  field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: arg.value }));
  fire('change');
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  const type = field.type || 'text';
  // Read after the events, since listeners may have reformatted the value, and the browser drops
  // text a type does not accept, such as abc in a number input.
  const shown = String(field.value ?? '').slice(0, 50);
  return { success: true, tagName: el.tagName, type, actualValue: type === 'password' ? '*'.repeat(shown.length) : shown };
}

/** Polls for a selector inside the page until it matches or the time is up. */
export function waitForSelectorScript(arg: {
  selector: string;
  timeout: number;
  pollInterval: number;
}): Promise<{ success: true; tagName: string; visible: boolean } | PageFailure> {
  const start = Date.now();
  // A timeout resolves with a failure value. A selector that cannot be parsed rejects instead, and
  // polling stops at once.
  return new Promise((resolve, reject) => {
    const check = () => {
      let el: Element | null;
      try {
        el = document.querySelector(arg.selector);
      } catch (err) {
        reject(err);
        return;
      }
      if (el) {
        resolve({ success: true, tagName: el.tagName, visible: (el as HTMLElement).offsetParent !== null });
        return;
      }
      // Tested after the lookup, so a timeout of 0 still gets one try. With timeout 1000 and
      // pollInterval 300, tries fall near 0, 300, 600, 900 and 1200 ms, and the last gives up.
      if (Date.now() - start > arg.timeout) {
        resolve({ success: false, error: `等待超时: ${arg.selector}` });
        return;
      }
      setTimeout(check, arg.pollInterval);
    };
    check();
  });
}

/** The page as text, markup or a shallow outline. */
export function pageContentScript(arg: { format: string }): string {
  if (arg.format === 'html') return document.documentElement.outerHTML;
  if (arg.format !== 'simplified') return document.body ? document.body.innerText : '';
  const SKIP = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT']);
  const outline = (el: Element, depth: number): SimplifiedNode => {
    const node: SimplifiedNode = { tag: el.tagName.toLowerCase() };
    const h = el as HTMLInputElement & HTMLAnchorElement;
    if (el.id) node.id = el.id;
    const cls = typeof (el as HTMLElement).className === 'string' ? (el as HTMLElement).className : el.getAttribute('class');
    if (cls) node.class = cls;
    if (typeof h.href === 'string' && h.href) node.href = h.href;
    if (typeof h.src === 'string' && h.src) node.src = h.src;
    if (typeof h.type === 'string' && h.type) node.type = h.type;
    if (typeof h.name === 'string' && h.name) node.name = h.name;
    if (typeof h.placeholder === 'string' && h.placeholder) node.placeholder = h.placeholder;
    // Text is taken from leaves, so text that sits beside child elements does not appear in the
    // outline.
    if (el.children.length === 0) {
      const text = ((el as HTMLElement).innerText ?? el.textContent ?? '').trim();
      if (text) node.text = text.slice(0, 100);
    }
    const children: SimplifiedNode[] = [];
    // The body is depth 0, so nodes down to depth 5 are listed, and those at depth 5 get no
    // children.
    if (depth < 5) {
      for (const child of Array.from(el.children)) {
        if (!SKIP.has(child.tagName)) children.push(outline(child, depth + 1));
      }
    }
    if (children.length) node.children = children;
    return node;
  };
  return JSON.stringify(document.body ? outline(document.body, 0) : null, null, 2);
}

export interface ClickableMatch {
  tag: string;
  text: string;
  selector: string;
}

/** Clickable elements whose text matches, top to bottom, at most ten. */
export function findClickableScript(arg: { text: string; exact: boolean }): ClickableMatch[] {
  const CLICK_TAGS = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA']);
  const CLICK_ROLES = new Set(['button', 'link', 'menuitem', 'tab', 'checkbox', 'radio']);
  const cssString = (v: string) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\a ')}"`;
  const wanted = arg.text.toLowerCase();
  const found: Array<ClickableMatch & { top: number; left: number }> = [];
  for (const el of Array.from(document.querySelectorAll('*'))) {
    const h = el as HTMLElement & HTMLInputElement;
    // Testing stops at the first hit, so the computed style is asked for when tag, role and
    // onclick have not settled it. cursor is inherited, so children of an element with a pointer
    // cursor qualify too.
    const clickable =
      CLICK_TAGS.has(el.tagName) ||
      CLICK_ROLES.has(el.getAttribute('role') ?? '') ||
      typeof h.onclick === 'function' ||
      el.hasAttribute('onclick') ||
      getComputedStyle(el).cursor === 'pointer' ||
      el.classList.contains('btn') ||
      el.classList.contains('button');
    if (!clickable) continue;
    const secret = el.tagName === 'INPUT' && String(h.type).toLowerCase() === 'password';
    const parts = [h.innerText, secret ? '' : typeof h.value === 'string' ? h.value : '', typeof h.placeholder === 'string' ? h.placeholder : ''];
    const text = (parts.find((p) => typeof p === 'string' && p.trim() !== '') ?? '').trim();
    // The exact mode minds case, the loose one does not: sign finds Sign In in the loose mode and
    // misses it in the exact one.
    if (arg.exact ? text !== arg.text : !text.toLowerCase().includes(wanted)) continue;
    const tag = el.tagName.toLowerCase();
    let selector = tag;
    if (el.id) selector = `#${CSS.escape(el.id)}`;
    else if (typeof h.className === 'string' && h.className) {
      const pieces = h.className.split(' ').filter((p) => p && !p.includes(':'));
      if (pieces.length) selector = `${tag}.${pieces.slice(0, 2).map((p) => CSS.escape(p)).join('.')}`;
    }
    try {
      // A selector that is already unique is kept. Otherwise test id, aria-label and name are
      // tried in that order, and an element with none of them keeps the first selector.
      if (document.querySelectorAll(selector).length > 1) {
        const testId = el.getAttribute('data-testid');
        const aria = el.getAttribute('aria-label');
        if (testId) selector = `[data-testid=${cssString(testId)}]`;
        else if (aria) selector = `[aria-label=${cssString(aria)}]`;
        else if (typeof h.name === 'string' && h.name) selector = `${tag}[name=${cssString(h.name)}]`;
      }
    } catch {
      // keep the selector as built
    }
    const box = el.getBoundingClientRect();
    found.push({ tag, text: text.slice(0, 50), selector, top: box.top, left: box.left });
  }
  // Tops less than 10 pixels apart count as one row, ordered left to right: top 106, left 50 comes
  // before top 100, left 300.
  found.sort((a, b) => (Math.abs(a.top - b.top) < 10 ? a.left - b.left : a.top - b.top));
  // Cut after sorting, so these are the topmost ten rather than the first ten in the document.
  return found.slice(0, 10).map(({ tag, text, selector }) => ({ tag, text, selector }));
}
