/**
 * Reading task keys such as WEB-12 from typed text, and finding the task a key names.
 * Identifiers are ASCII (A–Z, 0–9), but people type keys in small letters; the Turkish upper
 * case turns "i" into "İ", so both dotted and dotless I are folded to the plain I before reading.
 */
import type { LocalData, Task } from './records';
import { trUpper } from './turkish';

export interface KeyParts {
  ident: string;
  seq: number;
}

// A letter and one to five letters or digits, an optional hyphen, a number. The greedy
// identifier backtracks just far enough to leave one digit, so WEB12 reads as WEB1 and 2.
const KEY_RE = /^([A-Z][A-Z0-9]{1,5})-?([0-9]+)$/;

/** The text upper-cased with Turkish rules and İ, ı folded to I, ready to compare with keys. */
export function foldKey(text: string): string {
  return trUpper(text).replace(/[İı]/g, 'I');
}

/** The identifier and number the text names, or none; nothing may stand before or after. */
export function readKey(text: string): KeyParts | null {
  const m = KEY_RE.exec(foldKey(text.trim()));
  if (!m) return null;
  const seq = Number(m[2]);
  return Number.isSafeInteger(seq) ? { ident: m[1]!, seq } : null;
}

/** The task of the workspace whose key the text names, or none. */
export function findByKey(d: LocalData, text: string, workspaceId: string | null | undefined): Task | null {
  const key = readKey(text);
  if (!key || !workspaceId) return null;
  const project = d.projects.find((p) => p.workspaceId === workspaceId && p.identifier === key.ident);
  if (!project) return null;
  return d.tasks.find((t) => t.projectId === project.id && t.seq === key.seq) ?? null;
}
