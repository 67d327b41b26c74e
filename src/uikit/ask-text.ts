/** How a confirmation question is worded: its title split, confirm text and danger. */
import { trLower } from '../model';

export interface AskOptions {
  title?: string;
  body?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
}

/**
 * Order matters, as confirmText returns the first hit: a text with both "çıkış" and "çıkılsın"
 * gets "Çıkış yap". Keys must be lower case, because they are looked up in the lowered message.
 */
const CONFIRM: [string, string][] = [
  ['silinsin', 'Sil'],
  ['kaldırılsın', 'Kaldır'],
  ['çıkarılsın', 'Çıkar'],
  ['ayrıl', 'Ayrıl'],
  ['devredilsin', 'Devret'],
  ['reddedilsin', 'Reddet'],
  ['çıkış', 'Çıkış yap'],
  ['çıkılsın', 'Kaydetmeden çık'],
];

const DANGER = ['sil', 'kaldır', 'çıkar', 'ayrıl', 'devred', 'redded', 'kaybol', 'geri alınamaz'];

/** The first sentence (up to ?, . or ! followed by white space and more text) and the rest. */
export function splitMessage(message: string): { title: string; body: string } {
  // The lazy group ends at the first mark with white space and more text behind it. In "Sürüm 1.2.
  // hazır" the first dot is followed by 2, so the title is "Sürüm 1.2."; "Tamam." has no rest and
  // stays whole.
  const m = /^(.*?[?.!])\s+(\S[\s\S]*)$/s.exec(message);
  return m ? { title: m[1]!, body: m[2]! } : { title: message, body: '' };
}

export function confirmText(message: string): string {
  const low = trLower(message);
  for (const [k, v] of CONFIRM) if (low.includes(k)) return v;
  return 'Devam et';
}

/**
 * Reads the full message, so "geri alınamaz" in the body is enough to mark a harmless title.
 */
export function isDangerous(message: string): boolean {
  const low = trLower(message);
  return DANGER.some((k) => low.includes(k));
}

export interface AskWording {
  title: string;
  body: string;
  ok: string;
  cancel: string;
  danger: boolean;
}

export function askWording(message: string, o: AskOptions = {}): AskWording {
  const split = splitMessage(message);
  return {
    title: o.title ?? split.title,
    body: o.body !== undefined ? o.body : split.body,
    ok: o.ok ?? confirmText(message),
    cancel: o.cancel ?? 'Vazgeç',
    danger: o.danger ?? isDangerous(message),
  };
}
