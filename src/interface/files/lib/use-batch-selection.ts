// The file sidebar's batch management: which entries are ticked, keyed by
// path so that a reload never ticks another entry, and the list a confirmed
// batch delete raises, in the tree's order.
import { computed, ref } from 'vue';
import type { BatchItem } from '../../workspace/lib/file-commands';
import { tickKeyOf, toggledTicks, walkTree, type FileNode } from './file-tree';

export function useBatchSelection(tree: () => readonly FileNode[]) {
  const multiSelectMode = ref(false);
  const selectedFiles = ref(new Set<string>());
  const selectable = computed(() => [...walkTree(tree())].filter((n) => !n.isWorkspaceRoot));
  const allTicked = computed(() => selectable.value.length > 0 && selectedFiles.value.size >= selectable.value.length);

  function setMultiSelect(on: boolean): void {
    multiSelectMode.value = on;
    selectedFiles.value = new Set();
  }

  function toggleSelect(node: FileNode): void {
    selectedFiles.value = toggledTicks(selectedFiles.value, node);
  }

  function toggleSelectAll(): void {
    selectedFiles.value = allTicked.value ? new Set() : new Set(selectable.value.map(tickKeyOf));
  }

  /** After a reload: ticks of entries no longer listed go. */
  function pruneSelection(): void {
    if (selectedFiles.value.size === 0) return;
    const present = new Set(selectable.value.map(tickKeyOf));
    const kept = [...selectedFiles.value].filter((k) => present.has(k));
    if (kept.length !== selectedFiles.value.size) selectedFiles.value = new Set(kept);
  }

  /** The ticked entries, depth first in display order. */
  function tickedItems(): BatchItem[] {
    const list: BatchItem[] = [];
    for (const n of walkTree(tree())) {
      if (selectedFiles.value.has(tickKeyOf(n))) list.push({ id: n.id, path: n.path, name: n.name, type: n.type });
    }
    return list;
  }

  return { multiSelectMode, selectedFiles, allTicked, setMultiSelect, toggleSelect, toggleSelectAll, pruneSelection, tickedItems };
}
