// A timer that fires once after a quiet spell; every arm starts the spell again.
export function createWatchdog(ms: number, fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  function clear(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }
  function arm(): void {
    clear();
    timer = setTimeout(() => {
      timer = null;
      fire();
    }, ms);
  }
  return { arm, clear };
}
