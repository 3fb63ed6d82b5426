// A timer that fires once after a quiet spell; every arm starts the spell again.
// Arming only notes the time: a stream arms it for every event, and one timer
// that looks again when it fires is cheaper than a new timer per event.
export function createWatchdog(ms: number, fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let due = 0;
  function clear(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }
  function check(): void {
    const left = due - Date.now();
    if (left > 0) {
      timer = setTimeout(check, left);
      return;
    }
    timer = null;
    fire();
  }
  function arm(): void {
    due = Date.now() + ms;
    if (!timer) timer = setTimeout(check, ms);
  }
  return { arm, clear };
}
