/** The child watchdog's name in the system's process list. */
export const WATCHDOG_TITLE = 'tolvane-child-watchdog';
