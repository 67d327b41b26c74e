export * from './glyphs';
export * from './pickers';
