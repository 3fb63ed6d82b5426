// A one-second countdown for the SMS code buttons, stopped with its component.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';

export interface Countdown {
  seconds: Ref<number>;
  start(from: number): void;
  stop(): void;
}

export function useCountdown(onEnd?: () => void): Countdown {
  const seconds = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = (): void => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const start = (from: number): void => {
    stop();
    seconds.value = from;
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) {
        stop();
        onEnd?.();
      }
    }, 1000);
  };
  if (getCurrentInstance()) onBeforeUnmount(stop);
  return { seconds, start, stop };
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The failure had no reply at all (the service could not be reached). */
export function noReply(err: unknown): boolean {
  const e = err as { isHttpError?: boolean; response?: unknown } | null;
  return !!e && e.isHttpError === true && !e.response;
}

// Read by shape, like noReply: components keep away from the clients' modules.
type Failure = { isHttpError?: boolean; response?: { status?: unknown; data?: unknown } } | null;

/** The reply's status of a failed request, or null when none came. */
export function replyStatus(err: unknown): number | null {
  const e = err as Failure;
  const status = e && e.isHttpError === true ? e.response?.status : undefined;
  return typeof status === 'number' ? status : null;
}

/** The service's `detail` text of a failed request, when it sent one. */
export function replyDetail(err: unknown): string | null {
  const e = err as Failure;
  if (!e || e.isHttpError !== true) return null;
  const detail = (e.response?.data as { detail?: unknown } | null | undefined)?.detail;
  return typeof detail === 'string' && detail ? detail : null;
}

