// The API's reference: every endpoint family's bodies and answers. The app imports the types
// from here (type-only), the server validates and serializes with the schemas.
export * from './common.ts';
export * from './session.ts';
export * from './verification.ts';
export * from './registration.ts';
export * from './stats.ts';
export * from './accounts.ts';
export * from './content.ts';
export * from './entries.ts';
export * from './tally.ts';
export * from './health.ts';
export * from './capabilities.ts';
export * from './coverage.ts';
