// The desktop-shell layer as the main module starts it; the other layers
// import the shell's modules they need directly.
export { app } from './app';
export { setPageSettings } from './window';
export { ipcMain, notImplemented } from './ipc';
