// The one rule for a file name's extension, on both sides of the bridge.

/** The last component of a path, by either separator. */
function baseOf(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/**
 * The extension of a file name: the text after the last dot of its last path
 * component, lower-cased; a name without a dot counts as its own extension.
 * So "Report.PDF" gives "pdf", "a.tar.gz" "gz", ".env" "env", "Makefile"
 * "makefile" and "notes." nothing.
 */
export function extensionOf(name: string): string {
  const base = baseOf(name);
  return base.slice(base.lastIndexOf('.') + 1).toLowerCase();
}

/** Whether the last component has no dot, so that the whole name is its extension. */
export function isDotless(name: string): boolean {
  return !baseOf(name).includes('.');
}
