// The main process's console writers. They live in the desktop-shell layer,
// which logs too and may not import upward; this is the name the rest uses.
export { maskText, maskValue, safeLog, safeWarn, safeError } from '../platform/log-writer';
