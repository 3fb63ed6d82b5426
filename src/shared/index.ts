export * from './channels';
export * from './operation-result';
export * from './log-types';
