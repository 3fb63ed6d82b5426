// The spreadsheet grid with its sheet features, Chinese texts and styles,
// loaded only when a spreadsheet is shown.
import { CommandType, createUniver, LocaleType, mergeLocales } from '@univerjs/presets';
import { UniverSheetsCorePreset } from '@univerjs/preset-sheets-core';
import sheetsZhCN from '@univerjs/preset-sheets-core/locales/zh-CN';
import '@univerjs/preset-sheets-core/lib/index.css';

export type SpreadsheetEngine = ReturnType<typeof createUniver>;

export function startEngine(container: HTMLElement, darkMode: boolean): SpreadsheetEngine {
  return createUniver({
    locale: LocaleType.ZH_CN,
    locales: { [LocaleType.ZH_CN]: mergeLocales(sheetsZhCN) },
    darkMode,
    presets: [UniverSheetsCorePreset({ container })],
  });
}

/**
 * Changes of the workbook's own data. The editor's text buffer and the
 * formula engine's bookkeeping are mutations too, but change nothing a save keeps.
 */
export function isDataChange(type: number, id: string): boolean {
  return type === CommandType.MUTATION && id.startsWith('sheet.mutation.') && !/activate|selection|scroll|zoom/.test(id);
}

/** What a read-only grid refuses: opening a cell for editing and every change of the workbook. */
export function isEditingCommand(id: string): boolean {
  return /(set-range-values|set-cell|\.mutation\.|insert|delete|remove|add-|\.set-|clear|paste|cut|^doc\.|rich-text|edit)/i.test(id);
}
