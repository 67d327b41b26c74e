/** Quotes an SQL identifier. Only names read from the catalogue ever reach this, never request text. */
export const ident = (s: string): string => '"' + s.replace(/"/g, '""') + '"';
