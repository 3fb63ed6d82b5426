// Keyboard accelerators ("CommandOrControl+Shift+I") in one canonical form, so
// that a registration, a menu item and a key pressed in a window compare equal.

type Platform = NodeJS.Platform;

// Canonical modifier names, in the order they are written.
const MODIFIER_ORDER = ['Command', 'Control', 'Alt', 'AltGr', 'Shift', 'Super'] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

function modifierOf(token: string, platform: Platform): Modifier | null {
  switch (token.toLowerCase()) {
    case 'commandorcontrol':
    case 'cmdorctrl':
      return platform === 'darwin' ? 'Command' : 'Control';
    case 'command':
    case 'cmd':
      // Command only exists on macOS; elsewhere it is the Super (Windows) key.
      return platform === 'darwin' ? 'Command' : 'Super';
    case 'control':
    case 'ctrl':
      return 'Control';
    case 'alt':
    case 'option':
      return 'Alt';
    case 'altgr':
      return 'AltGr';
    case 'shift':
      return 'Shift';
    case 'super':
    case 'meta':
      return platform === 'darwin' ? 'Command' : 'Super';
    default:
      return null;
  }
}

const NAMED_KEYS: Record<string, string> = {
  plus: 'Plus',
  space: 'Space',
  tab: 'Tab',
  capslock: 'Capslock',
  numlock: 'Numlock',
  scrolllock: 'Scrolllock',
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  ins: 'Insert',
  return: 'Enter',
  enter: 'Enter',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  esc: 'Escape',
  volumeup: 'VolumeUp',
  volumedown: 'VolumeDown',
  volumemute: 'VolumeMute',
  medianexttrack: 'MediaNextTrack',
  mediaprevioustrack: 'MediaPreviousTrack',
  mediastop: 'MediaStop',
  mediaplaypause: 'MediaPlayPause',
  printscreen: 'PrintScreen',
};

const PUNCTUATION = new Set([')', '!', '@', '#', '$', '%', '^', '&', '*', '(', ':', ';', '<', '=', '>', '?', '-', '_', '[', ']', '{', '}', '|', '\\', '/', ',', '.', '`', '~', "'", '"']);

function keyOf(token: string): string | null {
  if (/^[a-z0-9]$/i.test(token)) return token.toUpperCase();
  if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(token)) return token.toUpperCase();
  if (/^num([0-9]|dec|add|sub|mult|div)$/i.test(token)) return `num${token.slice(3).toLowerCase()}`;
  if (PUNCTUATION.has(token)) return token;
  return NAMED_KEYS[token.toLowerCase()] ?? null;
}

/**
 * The canonical form of an accelerator for the platform, or null when it is
 * not one: modifiers in a fixed order, then exactly one key.
 */
export function normalizeAccelerator(accelerator: string, platform: Platform = process.platform): string | null {
  if (typeof accelerator !== 'string') return null;
  const text = accelerator.trim();
  if (!text) return null;
  // "+" is the separator; a trailing "++" means the Plus key itself.
  const tokens = text.endsWith('++') ? [...text.slice(0, -2).split('+'), 'Plus'] : text.split('+');
  const mods = new Set<Modifier>();
  let key: string | null = null;
  for (const raw of tokens) {
    const token = raw.trim();
    if (!token) return null;
    const mod = modifierOf(token, platform);
    if (mod) {
      mods.add(mod);
      continue;
    }
    const k = keyOf(token);
    if (!k || key !== null) return null;
    key = k;
  }
  if (key === null) return null;
  return [...MODIFIER_ORDER.filter((m) => mods.has(m)), key].join('+');
}

/** A key press as a window reports it (the fields of a DOM KeyboardEvent). */
export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

const CODE_KEYS: Record<string, string> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
};

/** The canonical accelerator of a key press, or null for a lone modifier. */
export function acceleratorFromKeyPress(press: KeyPress, platform: Platform = process.platform): string | null {
  const code = press.code ?? '';
  let key: string | null = null;
  // Letters and digits by their position, so Shift does not change them.
  if (/^Key[A-Z]$/.test(code)) key = code.slice(3);
  else if (/^Digit[0-9]$/.test(code)) key = code.slice(5);
  else if (CODE_KEYS[code]) key = CODE_KEYS[code];
  else if (press.key === '+') key = 'Plus';
  else if (press.key === ' ') key = 'Space';
  else key = keyOf(press.key) ?? keyOf(press.key.replace(/^Arrow/, ''));
  if (!key) return null;
  const parts: string[] = [];
  if (press.metaKey) parts.push(platform === 'darwin' ? 'Command' : 'Super');
  if (press.ctrlKey) parts.push('Control');
  if (press.altKey) parts.push('Alt');
  if (press.shiftKey) parts.push('Shift');
  parts.push(key);
  return normalizeAccelerator(parts.join('+'), platform);
}
