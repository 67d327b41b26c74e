/** Shared converters of every source: clipping, days, status and priority guesses, Atlassian text. */
import { dayKey, trLower, type PriorityKey, type StatusKey } from '../model';

export type DateOrder = 'dmy' | 'mdy';

/** Day-month order of ambiguous numeric dates, for the whole program run and every source. */
let dateOrder: DateOrder = 'dmy';

export function impDateOrder(): DateOrder {
  return dateOrder;
}

export function setImpDateOrder(order: DateOrder): void {
  dateOrder = order;
}

/** The value as text without carriage returns, trimmed, at most n units with "…" when cut. */
export function clip(value: unknown, n: number): string {
  const text = (value == null ? '' : String(value)).replace(/\r/g, '').trim();
  return text.length > n ? text.slice(0, n - 1) + '…' : text;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A day key from a source's date value, or empty; impossible days and months give empty. */
export function isoDay(value: unknown): string {
  if (value == null || value === '') return '';
  if (typeof value === 'number') return Number.isFinite(value) ? dayKey(value) : '';
  const text = String(value).trim();
  if (!text) return '';
  if (/^\d{10,13}$/.test(text)) return dayKey(Number(text));
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) return text.slice(0, 10);
  const m = /^(\d{1,2})[./](\d{1,2})[./](\d{4})/.exec(text);
  if (m) {
    const a = Number(m[1]);
    const b = Number(m[2]);
    const dayFirst = a > 12 || (dateOrder === 'dmy' && b <= 12);
    const day = dayFirst ? a : b;
    const month = dayFirst ? b : a;
    if (month < 1 || month > 12 || day < 1 || day > 31) return '';
    return `${m[3]}-${two(month)}-${two(day)}`;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? '' : new Date(ms).toISOString().slice(0, 10);
}

/** A creation instant from a source's date text; now when missing or unreadable. */
export function readInstant(value: unknown, now: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'string' || !value) return now;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? now : ms;
}

const STATUS_RULES: [StatusKey, RegExp, string | null][] = [
  ['cancelled', /cancel|iptal|won.?t|vazge|reddedil|rejected|duplicate|obsolete/, 'cancelled'],
  ['review', /review|inceleme|qa\b|test|onay|approval|verify/, null],
  ['done', /done|tamam|bitti|closed|resolved|complete|kapand|shipped|released/, 'done'],
  ['doing', /progress|doing|yapılıyor|devam|started|active|working|geliştir/, 'doing'],
  ['backlog', /backlog|icebox|triage|bekleyen|later|someday|idea/, 'backlog'],
];

/**
 * The name lower-cased twice: by Turkish rules ("İPTAL" → "iptal") and by the plain rules, which
 * English names need ("CRITICAL" would become "crıtıcal" under Turkish rules alone).
 */
function lowered(name: unknown): string {
  const text = String(name ?? '');
  const tr = trLower(text);
  const plain = text.toLowerCase();
  return tr === plain ? tr : `${tr}\n${plain}`;
}

/** The status a source's status name and category most likely mean. */
export function guessStatus(name: unknown, cat?: unknown): StatusKey {
  const low = lowered(name);
  for (const [key, pattern, category] of STATUS_RULES) {
    if (pattern.test(low) || (category !== null && cat === category)) return key;
  }
  return 'todo';
}

const PRIO_RULES: [PriorityKey, RegExp][] = [
  ['', /none|no priority|yok/],
  ['urgent', /urgent|acil|highest|blocker|critical|kritik|p0/],
  ['high', /high|yüksek|major|p1/],
  ['med', /medium|normal|orta|p2/],
  ['low', /low|düşük|minor|trivial|lowest|p3|p4/],
];

/** The priority a source's priority name most likely means, or empty. */
export function guessPriority(name: unknown): PriorityKey {
  const low = lowered(name);
  if (!low) return '';
  for (const [key, pattern] of PRIO_RULES) if (pattern.test(low)) return key;
  return '';
}

interface AdfNode {
  type?: string;
  text?: string;
  attrs?: { text?: string };
  content?: unknown[];
}

/** Plain text of an Atlassian Document Format node. */
export function adfToText(node: unknown): string {
  if (node == null) return '';
  if (typeof node === 'string') return node;
  if (typeof node !== 'object') return '';
  const n = node as AdfNode;
  if (n.type === 'text') return n.text ?? '';
  if (n.type === 'hardBreak') return '\n';
  if (n.type === 'mention') return n.attrs?.text ?? '';
  const inner = Array.isArray(n.content) ? n.content.map(adfToText).join('') : '';
  switch (n.type) {
    case 'paragraph':
    case 'heading':
    case 'codeBlock':
      return inner + '\n';
    case 'listItem':
      return '- ' + inner.trim() + '\n';
    default:
      return inner;
  }
}

/** Base64 of the UTF-8 bytes of a text. */
export function b64(text: string): string {
  let bin = '';
  for (const byte of new TextEncoder().encode(text)) bin += String.fromCharCode(byte);
  return btoa(bin);
}

const lowerCache = new Map<string, string>();

/**
 * Turkish lower case through a small cache: an import folds the same few status, priority,
 * person and label names tens of thousands of times, and the locale-aware mapping is slow.
 */
export function trKey(text: string): string {
  let low = lowerCache.get(text);
  if (low === undefined) {
    if (lowerCache.size >= 20_000) lowerCache.clear();
    low = trLower(text);
    lowerCache.set(text, low);
  }
  return low;
}
