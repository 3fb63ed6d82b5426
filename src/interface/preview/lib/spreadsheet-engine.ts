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

/** Commands that change the workbook's data, as opposed to moving the selection or scrolling. */
export function isDataChange(type: number): boolean {
  return type === CommandType.MUTATION;
}

/** What a read-only grid refuses: opening a cell for editing and every change of the workbook. */
export function isEditingCommand(id: string): boolean {
  return /(set-range-values|set-cell|\.mutation\.|insert|delete|remove|add-|\.set-|clear|paste|cut|^doc\.|rich-text|edit)/i.test(id);
}
