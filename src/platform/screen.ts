// Primary display metrics. On X11 they come from xrandr (or xdpyinfo), the
// work area from the window manager's _NET_WORKAREA; without a display the
// setting TOLVANE_SCREEN_SIZE ("1920x1080"), else 1920 × 1080. Read again after
// a short while so a resolution change is seen.
import { execFileSync } from 'node:child_process';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
}

const FALLBACK = { width: 1920, height: 1080 };
const REFRESH_MS = 2_000;

function run(cmd: string, args: string[]): string | null {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', timeout: 2_000, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

/** The primary output's geometry from `xrandr --query` output. */
export function parseXrandr(text: string): Rectangle | null {
  const lines = text.split('\n');
  const geometry = /(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/;
  const primary = lines.find((l) => / connected primary /.test(l) && geometry.test(l));
  const first = primary ?? lines.find((l) => / connected /.test(l) && geometry.test(l));
  if (first) {
    const m = first.match(geometry)!;
    return { width: Number(m[1]), height: Number(m[2]), x: Number(m[3]), y: Number(m[4]) };
  }
  // A server without outputs (Xvfb) still reports its screen size.
  const screen = text.match(/current (\d+) x (\d+)/);
  return screen ? { x: 0, y: 0, width: Number(screen[1]), height: Number(screen[2]) } : null;
}

export function parseXdpyinfo(text: string): Rectangle | null {
  const m = text.match(/dimensions:\s+(\d+)x(\d+) pixels/);
  return m ? { x: 0, y: 0, width: Number(m[1]), height: Number(m[2]) } : null;
}

function parseWorkArea(text: string): Rectangle | null {
  const m = text.match(/=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/);
  return m ? { x: Number(m[1]), y: Number(m[2]), width: Number(m[3]), height: Number(m[4]) } : null;
}

function envScale(): number {
  for (const name of ['GDK_SCALE', 'QT_SCALE_FACTOR']) {
    const v = Number(process.env[name]);
    if (Number.isFinite(v) && v > 0) return v;
  }
  return 1;
}

function envSize(): Rectangle {
  const m = (process.env.TOLVANE_SCREEN_SIZE ?? '').match(/^(\d+)x(\d+)$/);
  return m ? { x: 0, y: 0, width: Number(m[1]), height: Number(m[2]) } : { x: 0, y: 0, ...FALLBACK };
}

function readDisplay(): Display {
  let bounds: Rectangle | null = null;
  let workArea: Rectangle | null = null;
  if (process.platform === 'linux' && process.env.DISPLAY) {
    const xr = run('xrandr', ['--query']);
    bounds = xr ? parseXrandr(xr) : null;
    if (!bounds) {
      const xd = run('xdpyinfo', []);
      bounds = xd ? parseXdpyinfo(xd) : null;
    }
    const wa = bounds ? run('xprop', ['-root', '_NET_WORKAREA']) : null;
    workArea = wa ? parseWorkArea(wa) : null;
  }
  bounds ??= envSize();
  const scaleFactor = envScale();
  // Sizes are in logical pixels, as a desktop shell reports them.
  const toDip = (r: Rectangle): Rectangle => ({
    x: Math.round(r.x / scaleFactor),
    y: Math.round(r.y / scaleFactor),
    width: Math.round(r.width / scaleFactor),
    height: Math.round(r.height / scaleFactor),
  });
  const b = toDip(bounds);
  const w = workArea && workArea.width > 0 && workArea.height > 0 ? toDip(workArea) : b;
  return {
    id: 0,
    bounds: b,
    workArea: w,
    size: { width: b.width, height: b.height },
    workAreaSize: { width: w.width, height: w.height },
    scaleFactor,
  };
}

let cached: { at: number; display: Display } | null = null;

export const screen = {
  getPrimaryDisplay(): Display {
    const now = Date.now();
    if (!cached || now - cached.at > REFRESH_MS) cached = { at: now, display: readDisplay() };
    return structuredClone(cached.display);
  },

  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  },

  /** The pointer in screen pixels (xdotool when present), else the origin. */
  getCursorScreenPoint(): { x: number; y: number } {
    if (process.platform === 'linux' && process.env.DISPLAY) {
      const out = run('xdotool', ['getmouselocation', '--shell']);
      const x = out?.match(/^X=(\d+)/m);
      const y = out?.match(/^Y=(\d+)/m);
      if (x && y) return { x: Number(x[1]), y: Number(y[1]) };
    }
    return { x: 0, y: 0 };
  },
};
