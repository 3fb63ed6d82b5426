import { describe, expect, it } from 'vitest';
import { emptyListing, unpackListing, unpackListingReply, type PackedListing } from './file-listing-wire';

const T = '2024-01-02T03:04:05.678Z';
const T1 = '2024-01-02T03:04:06.678Z';
const T0 = '2024-01-02T03:04:00.678Z';

function packed(over: Partial<PackedListing>): PackedListing {
  return {
    root: '/w',
    base: '',
    sep: '/',
    names: 'docs/a.md/deep/b.txt/top.md',
    depth: [0, 1, 1, 2, 0],
    type: [0, 1, 0, 2, 1],
    types: ['folder', 'markdown', 'text'],
    size: [0, 3, 0, 7, 1],
    updated: [T, T, T, T1, T].join(','),
    created: ['', T0, '', '', ''].join(','),
    ...over,
  };
}

describe('unpacking the listing', () => {
  it('rebuilds every field of each record, going back up after a folder ends', () => {
    expect(unpackListing(packed({}))).toEqual([
      { id: 1, name: 'docs', path: 'docs', file_type: 'folder', is_directory: true, size: 0, created_at: '2024-01-02T03:04:05.678Z', updated_at: '2024-01-02T03:04:05.678Z', parent_path: null, local_path: '/w/docs' },
      { id: 2, name: 'a.md', path: 'docs/a.md', file_type: 'markdown', is_directory: false, size: 3, created_at: '2024-01-02T03:04:00.678Z', updated_at: '2024-01-02T03:04:05.678Z', parent_path: 'docs', local_path: '/w/docs/a.md' },
      { id: 3, name: 'deep', path: 'docs/deep', file_type: 'folder', is_directory: true, size: 0, created_at: '2024-01-02T03:04:05.678Z', updated_at: '2024-01-02T03:04:05.678Z', parent_path: 'docs', local_path: '/w/docs/deep' },
      { id: 4, name: 'b.txt', path: 'docs/deep/b.txt', file_type: 'text', is_directory: false, size: 7, created_at: '2024-01-02T03:04:06.678Z', updated_at: '2024-01-02T03:04:06.678Z', parent_path: 'docs/deep', local_path: '/w/docs/deep/b.txt' },
      { id: 5, name: 'top.md', path: 'top.md', file_type: 'markdown', is_directory: false, size: 1, created_at: '2024-01-02T03:04:05.678Z', updated_at: '2024-01-02T03:04:05.678Z', parent_path: null, local_path: '/w/top.md' },
    ]);
  });

  it.each<[string, Partial<PackedListing>, unknown[], unknown[]]>([
    ['a sub-folder start', { root: '/w/sub', base: 'sub' }, ['sub/docs', 'sub', '/w/sub/docs'], ['sub/top.md', 'sub', '/w/sub/top.md']],
    ['a root that ends with the separator', { root: '/' }, ['docs', null, '/docs'], ['top.md', null, '/top.md']],
    ['Windows separators', { root: 'C:\\w', sep: '\\' }, ['docs', null, 'C:\\w\\docs'], ['top.md', null, 'C:\\w\\top.md']],
    ['a Windows drive root', { root: 'C:\\', sep: '\\' }, ['docs', null, 'C:\\docs'], ['top.md', null, 'C:\\top.md']],
  ])('paths from %s', (_name, over, first, last) => {
    const entries = unpackListing(packed(over));
    expect([entries[0].path, entries[0].parent_path, entries[0].local_path]).toEqual(first);
    expect([entries[4].path, entries[4].parent_path, entries[4].local_path]).toEqual(last);
    // ids count in listing order either way, and "/" joins the relative paths
    expect(entries.map((e) => e.id)).toEqual([1, 2, 3, 4, 5]);
    expect(entries[3].path).toBe(`${over.base ? 'sub/' : ''}docs/deep/b.txt`);
  });

  it('answers an empty listing with no records', () => {
    expect(unpackListing(emptyListing())).toEqual([]);
  });

  it('rebuilds only a successful reply', () => {
    const ok = unpackListingReply({ success: true, files: packed({ names: 'x.md', depth: [0], type: [1], size: [1], updated: T, created: '' }), workspacePath: '/w' });
    expect(ok).toMatchObject({ success: true, workspacePath: '/w', files: [{ id: 1, path: 'x.md', local_path: '/w/x.md' }] });
    expect(unpackListingReply({ success: false, message: '工作空间未配置' })).toEqual({ success: false, message: '工作空间未配置' });
  });
});
