/*
 * Checks how request paths map to files and files to app URLs, as path calculations that need no
 * server or real folder.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appUrlForFile, resolveInside } from './page-server';

const root = path.resolve('/srv/interface');

describe('page server paths', () => {
  it.each([
    ['/index.html', path.join(root, 'index.html')],
    ['/assets/a%20b.js', path.join(root, 'assets', 'a b.js')],
    ['/../secret.txt', path.join(root, 'secret.txt')],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc', 'passwd')],
    ['/%E0%A4%A', null],
    ['/a%00b', null],
  ])('%s maps to %s', (pathname, expected) => {
    // Parent steps stop at the root: '/../secret.txt' normalizes to '/secret.txt'.
    expect(resolveInside(root, pathname)).toBe(expected);
  });

  it('gives app URLs only for files inside the built page', () => {
    expect(appUrlForFile(path.join(root, 'index.html'), root)).toBe('https://app.tolvane.local/index.html');
    expect(appUrlForFile(root, root)).toBe('https://app.tolvane.local/');
    // The sibling folder shares the root's text prefix, so only a comparison by path components
    // rejects it.
    expect(appUrlForFile(path.resolve('/srv/interface-other/x.html'), root)).toBeNull();
  });
});
