export * from './capabilities.ts';
export * from './scope.ts';
