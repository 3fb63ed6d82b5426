/** Payload of `main-process-log`. */
export interface MainProcessLogEntry {
  level: 'info' | 'warn' | 'error';
  message: string;
  data?: unknown;
}
