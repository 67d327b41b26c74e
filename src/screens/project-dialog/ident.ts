/** Project identifiers: suggested from the name, cleaned as typed, checked against the rule. */
import { trUpper, wsProjects, type LocalData, type Project } from '../../model';

/** Letters that remain after Turkish upper-casing, mapped to their plain Latin forms. */
export const TR_MAP: Readonly<Record<string, string>> = {
  Ç: 'C', Ğ: 'G', İ: 'I', I: 'I', Ö: 'O', Ş: 'S', Ü: 'U', Â: 'A', Î: 'I', Û: 'U',
};

const latin = (text: string): string => Array.from(trUpper(text), (c) => TR_MAP[c] ?? c).join('');

/** Typed text in identifier form: upper case, A–Z and 0–9 only, at most 6 characters. */
export function cleanIdent(text: string): string {
  return latin(text).replace(/[^A-Z0-9]/g, '').slice(0, 6);
}

/** A letter A–Z, then 1 to 5 letters or digits. */
export function validIdent(text: string): boolean {
  return /^[A-Z][A-Z0-9]{1,5}$/.test(text);
}

/** Identifiers used by the workspace's other projects in the document. */
export function takenIdents(d: LocalData, wsId: string, skipId: string | null = null): Set<string> {
  return new Set(wsProjects(d, wsId).filter((p) => p.id !== skipId && p.identifier).map((p) => p.identifier));
}

function identBase(name: string): string {
  const words = latin(name).replace(/[^A-Z0-9 ]/g, ' ').split(/\s+/).filter(Boolean);
  let base = words.length >= 2 ? words.map((w) => w[0]).join('').slice(0, 4) : (words[0] ?? 'PRJ').slice(0, 3);
  if (!/^[A-Z]/.test(base)) base = 'P' + base;
  if (base.length < 2) base += 'X';
  return base.slice(0, 5);
}

/** A free identifier for a project of that name: initials or the first letters, numbered when taken. */
export function suggestIdent(d: LocalData, name: string, wsId: string, skipId: string | null = null): string {
  const base = identBase(name);
  const taken = takenIdents(d, wsId, skipId);
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    const tail = String(n);
    const next = base.slice(0, 5 - tail.length) + tail;
    if (!taken.has(next)) return next;
  }
}

export type IdentHint =
  | { kind: 'empty' | 'invalid' | 'taken'; error: true }
  | { kind: 'changed'; error: false; id: string; n: number; old: string }
  | { kind: 'plain'; error: false; id: string };

/** What the line under the identifier field says about the identifier typed so far. */
export function identHint(d: LocalData, ident: string, wsId: string, project: Project | null): IdentHint {
  if (!ident) return { kind: 'empty', error: true };
  if (!validIdent(ident)) return { kind: 'invalid', error: true };
  if (takenIdents(d, wsId, project?.id ?? null).has(ident)) return { kind: 'taken', error: true };
  if (project && project.identifier && project.identifier !== ident) {
    return { kind: 'changed', error: false, id: ident, n: firstSeq(d, project.id), old: project.identifier };
  }
  return { kind: 'plain', error: false, id: ident };
}

/** The number of the project's first task, 1 when it has none yet. */
function firstSeq(d: LocalData, projectId: string): number {
  let first: number | null = null;
  for (const t of d.tasks) {
    if (t.projectId !== projectId || typeof t.seq !== 'number') continue;
    if (first === null || t.seq < first) first = t.seq;
  }
  return first ?? 1;
}
