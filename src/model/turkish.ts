/** Case mapping and collation by Turkish rules (i/İ, ı/I; Ç after C, Ş after S). */

const collator = new Intl.Collator('tr');

/** Compares two texts in Turkish alphabetical order. */
export function trCompare(a: string, b: string): number {
  return collator.compare(a, b);
}

export function trUpper(text: string): string {
  return text.toLocaleUpperCase('tr');
}

export function trLower(text: string): string {
  return text.toLocaleLowerCase('tr');
}

/** True when the texts differ at most in case, by Turkish rules ("İstanbul" = "istanbul"). */
export function trSameIgnoringCase(a: string, b: string): boolean {
  return trLower(a) === trLower(b);
}
