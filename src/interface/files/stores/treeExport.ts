// The file tree's exports and conversions: the export menu's own operations
// (one implementation for both menus), given a tree node.
import { defineStore } from 'pinia';
import { useFileExportStore } from '../../preview/stores/fileExport';
import type { ConversionTarget } from '../lib/tree-export';

interface ExportNode {
  name: string;
  path?: string | null;
}

const fileOf = (node: ExportNode) => ({ fileName: node.name, filePath: node.path ?? '' });

export const useTreeExportStore = defineStore('treeExport', () => {
  const exporter = () => useFileExportStore();

  async function exportToPdf(node: ExportNode): Promise<void> {
    await exporter().exportPdf(fileOf(node));
  }

  async function exportToDocx(node: ExportNode): Promise<void> {
    await exporter().exportDocx(fileOf(node));
  }

  async function exportToHtml(node: ExportNode): Promise<void> {
    await exporter().exportHtml(fileOf(node));
  }

  async function documentToPdf(node: ExportNode, kind: 'PPT' | 'Word'): Promise<void> {
    await exporter().officeFileToPdf(fileOf(node), kind);
  }

  async function convertImage(node: ExportNode, target: ConversionTarget): Promise<void> {
    await exporter().convertWorkspaceImage(fileOf(node), target.key);
  }

  return { exportToPdf, exportToDocx, exportToHtml, documentToPdf, convertImage };
});
