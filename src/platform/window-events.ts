// Events that a listener may cancel, shaped as desktop-shell code expects.
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function preventableEvent<T extends object = Record<never, never>>(extra?: T): PreventableEvent & T {
  let prevented = false;
  const event = {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  return Object.assign(event, extra ?? {}) as PreventableEvent & T;
}
