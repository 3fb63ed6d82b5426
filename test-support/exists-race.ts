// A name that is free when it is looked at and taken when it is written: the
// first existence check of `file` says no, as if another writer made the file
// just after. Tests of no-overwrite writes use it to show the write itself refuses.
import fs from 'node:fs';
import { vi } from 'vitest';

export function existsLiesOnceAbout(file: string): { lied(): boolean; restore(): void } {
  const realExists = fs.existsSync;
  let lied = false;
  const spy = vi.spyOn(fs, 'existsSync').mockImplementation((p) => {
    if (p === file && !lied) {
      lied = true;
      return false;
    }
    return realExists(p);
  });
  return { lied: () => lied, restore: () => spy.mockRestore() };
}
