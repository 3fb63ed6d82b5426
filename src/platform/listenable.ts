// What a caller needs of an emitter to listen to it: the emitter's own events
// with their arguments, and nothing of its class, so stand-ins fit too.
export interface Listenable<Events> {
  on<K extends keyof Events>(event: K, listener: (...args: Events[K] & unknown[]) => void): unknown;
}
