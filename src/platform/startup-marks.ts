// The moments of this start, as wall-clock times, kept for the start-up
// bench (read through the test control endpoint). Each is taken once: the
// first time start-up reaches it.

/** The moments, in the order a start passes them. */
export type StartupMark =
  /** The entry's modules are evaluated; start-up begins. */
  | 'entry-run'
  /** Chromium's process is spawned (early, or by playwright-core). */
  | 'chromium-spawned'
  /** playwright-core is loaded. */
  | 'playwright-loaded'
  /** The program's modules (channels, services, windows) are loaded. */
  | 'program-loaded'
  /** playwright-core is connected to Chromium, its profile's first page attached. */
  | 'chromium-connected'
  /** The window host is ready: permissions and the pop-up guard set. */
  | 'host-ready'
  /** The main window is created. */
  | 'main-window-created'
  /** The main window's page is set up (its bridge installed) and asked to load the interface. */
  | 'main-navigation';

const taken = new Map<StartupMark, number>();

export function markStartup(name: StartupMark): void {
  if (!taken.has(name)) taken.set(name, performance.timeOrigin + performance.now());
}

/** Each moment reached so far, in ms since the epoch. */
export function startupMarks(): Partial<Record<StartupMark, number>> {
  return Object.fromEntries(taken);
}
