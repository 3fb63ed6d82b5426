// Work that many changes within one animation frame ask for, done once in that frame.

/** `request()` runs `work` in the next animation frame, once however often it is asked. */
export function frameCoalescer(work: () => void | Promise<void>): { request: () => void; cancel: () => void } {
  let handle: number | null = null;
  return {
    request() {
      if (handle !== null) return;
      handle = requestAnimationFrame(() => {
        handle = null;
        void work();
      });
    },
    cancel() {
      if (handle !== null) cancelAnimationFrame(handle);
      handle = null;
    },
  };
}
