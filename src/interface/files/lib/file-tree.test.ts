/*
 * Checks the tree built from a flat listing and the batch ticks kept as a set of paths. Each
 * helper call builds a new tree from the same list, so a tick set made with one tree is used with
 * nodes of another; that works because ticks are keyed by path and not by node object.
 */
import { describe, expect, it } from 'vitest';
import { buildFileTree, isPartlyTicked, toggledTicks, walkTree, type FileEntry, type FileNode } from './file-tree';

const dir = (path: string): FileEntry => ({ id: path, path, name: path.split('/').at(-1)!, is_directory: true });
const file = (path: string): FileEntry => ({ id: path, path, name: path.split('/').at(-1)!, is_directory: false });

// In the order a listing gives it, with a folder made later appended at the end.
const LIST = [file('b.md'), dir('docs'), file('docs/x.md'), file('docs/y.md'), dir('docs/sub'), file('docs/sub/z.md'), file('a.txt'), dir('新建文件夹')];

const tree = () => buildFileTree(LIST);
const node = (path: string): FileNode => [...walkTree(tree())].find((n) => n.path === path)!;
const names = (n: FileNode) => n.children!.map((c) => c.name);

describe('the file tree', () => {
  it('puts a folder before the files beside it, each kind in the listing order', () => {
    // The folder appended last in the list still comes before `b.md`, which was listed first.
    expect(names(tree()[0])).toEqual(['docs', '新建文件夹', 'b.md', 'a.txt']);
    expect(names(node('docs'))).toEqual(['sub', 'x.md', 'y.md']);
  });

  it('unticking a file inside a ticked folder unticks every folder above it and leaves them half ticked', () => {
    const all = toggledTicks(new Set(), node('docs'));
    expect([...all].sort()).toEqual(['docs', 'docs/sub', 'docs/sub/z.md', 'docs/x.md', 'docs/y.md']);
    const less = toggledTicks(all, node('docs/sub/z.md'));
    expect([...less].sort()).toEqual(['docs/x.md', 'docs/y.md']);
    // `docs` still has two ticked files below it; `docs/sub` has none left, and a folder that is
    // itself ticked does not count as partly ticked.
    expect([isPartlyTicked(less, 'docs'), isPartlyTicked(less, 'docs/sub'), isPartlyTicked(all, 'docs')]).toEqual([true, false, false]);
    // Ticking it again ticks it alone; the folders stay as they are.
    expect([...toggledTicks(less, node('docs/sub/z.md'))].sort()).toEqual(['docs/sub/z.md', 'docs/x.md', 'docs/y.md']);
  });

  it('a folder whose name begins like another is no parent of it', () => {
    const ticks = new Set(['docs2/a.md']);
    expect(isPartlyTicked(ticks, 'docs')).toBe(false);
  });
});
