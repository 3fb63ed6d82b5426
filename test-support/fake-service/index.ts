export * from './server';
export * from './router';
export * from './state';
