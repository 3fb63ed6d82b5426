// Process-wide state of the application shell: its windows, the tray and the
// quitting mark that tells a real quit from the user closing the main window.
import path from 'node:path';
import type { BrowserWindow } from '../platform/window';
import type { Tray } from '../platform/tray';
import { getAppRoot } from '../platform/app-info';

export interface ShellState {
  mainWindow: BrowserWindow | null;
  splashWindow: BrowserWindow | null;
  tray: Tray | null;
  /** True once the application has begun to quit; never reset. */
  isQuiting: boolean;
  /** The command line holds --dev. */
  isDev: boolean;
  /** True while the ready sequence runs; start-up then decides about quitting itself. */
  startingUp: boolean;
}

export const shellState: ShellState = {
  mainWindow: null,
  splashWindow: null,
  tray: null,
  isQuiting: false,
  isDev: process.argv.slice(2).includes('--dev'),
  startingUp: false,
};

export function markQuitting(): void {
  shellState.isQuiting = true;
}

/** The main window while it exists and is not destroyed. */
export function liveMainWindow(): BrowserWindow | null {
  const win = shellState.mainWindow;
  return win && !win.isDestroyed() ? win : null;
}

/** The folder of the built main program, where its images lie. */
export function programDir(): string {
  return path.join(getAppRoot(), 'dist');
}
