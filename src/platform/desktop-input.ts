// The desktop input-automation library (mouse, keyboard, wheel, clipboard and
// screen grabs), loaded on first use. Its native module ships inside the npm
// package; on a machine where it cannot load, callers fall back or fail.

export type InputLibrary = typeof import('@nut-tree-fork/nut-js');

export const INPUT_LIBRARY_NAME = '@nut-tree-fork/nut-js';

let loading: Promise<InputLibrary> | null = null;

export function loadInputLibrary(): Promise<InputLibrary> {
  if (!loading) {
    loading = import('@nut-tree-fork/nut-js').then((lib) => {
      // No easing: the agent's moves should land at once.
      lib.mouse.config.mouseSpeed = 100000;
      lib.mouse.config.autoDelayMs = 0;
      lib.keyboard.config.autoDelayMs = 0;
      return lib;
    });
    // A failed load is final for the process; keep the rejection.
  }
  return loading;
}
