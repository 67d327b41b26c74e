/** Reading the addresses typed into the invitation dialog. */

/** Lower-cased, split at blanks, line breaks, commas and semicolons, empty parts and repeats dropped. */
export function splitAddresses(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const part of text.toLowerCase().split(/[\s,;]+/)) {
    const a = part.trim();
    if (!a || seen.has(a)) continue;
    seen.add(a);
    out.push(a);
  }
  return out;
}

/** One at sign, something before it, and a point somewhere after it; no blanks. */
export function validAddress(a: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(a);
}

export type InvitePlan =
  | { error: string }
  | { send: string[]; skipped: number };

/** What the dialog sends: refused with its error line, or the new addresses and how many were left out. */
export function planInvites(text: string, taken: Iterable<string>): InvitePlan {
  const all = splitAddresses(text);
  if (!all.length) return { error: 'En az bir e-posta yaz.' };
  const bad = all.filter((a) => !validAddress(a));
  if (bad.length) return { error: 'Geçersiz adres: ' + bad.join(', ') };
  const known = new Set(Array.from(taken, (e) => e.toLowerCase()));
  const send = all.filter((a) => !known.has(a));
  if (!send.length) return { error: 'Bu kişiler zaten ekipte ya da davet edilmiş.' };
  return { send, skipped: all.length - send.length };
}
