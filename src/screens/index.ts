export * from './icons';
export * from './glyphs';
export * from './placement';
export * from './popover';
export * from './menu';
export * from './pickers';
