/** The mapping of a source's statuses, priorities and people onto the workspace, with its defaults. */
import { trSameIgnoringCase, wsMembers, type LocalData, type PriorityKey, type StatusKey, type Workspace } from '../model';
import { guessPriority, guessStatus, trKey } from './convert';
import type { ImportResult } from './types';

export interface StatusRow {
  /**
   * Spelling of the first item that had this status; later spellings with the same key only raise
   * `count`.
   */
  raw: string;
  target: StatusKey;
  count: number;
}

export interface PrioRow {
  raw: string;
  target: PriorityKey;
  count: number;
}

export interface PersonRow {
  email: string;
  name: string;
  /** Matched member's user id, or empty. */
  userId: string;
}

/**
 * Starts as a set of guesses that the caller may change before the import: a row's `target` or
 * `userId`, or the two switches. `closed` set to false leaves out done and cancelled items.
 */
export interface ImportMap {
  statuses: Map<string, StatusRow>;
  prios: Map<string, PrioRow>;
  people: Map<string, PersonRow>;
  labelNames: Set<string>;
  labels: boolean;
  closed: boolean;
}

export function statusKeyOf(raw: string): string {
  return trKey(raw);
}

/**
 * The e-mail wins over the name, so two people who share a name but not an address get separate
 * rows. Empty when the item has neither.
 */
export function personKeyOf(email: string, person: string): string {
  return trKey(email || person);
}

function matchMember(d: LocalData, ws: Workspace, email: string, name: string): string {
  const members = wsMembers(d, ws);
  // An e-mail without a match is final: the name is not tried as a second chance, so a namesake is
  // not assigned by mistake.
  const hit = email
    ? members.find((m) => m.profile.email.toLowerCase() === email.toLowerCase())
    : members.find((m) => name && trSameIgnoringCase(m.profile.name, name));
  return hit?.userId ?? '';
}

/** The mapping with its defaults, from every item of every result in order. */
export function buildMap(d: LocalData, ws: Workspace, results: ImportResult[]): ImportMap {
  const map: ImportMap = { statuses: new Map(), prios: new Map(), people: new Map(), labelNames: new Set(), labels: true, closed: true };
  for (const r of results) {
    for (const it of r.items) {
      // Items without a status share one row under the empty key, so they can be given a target as
      // well.
      const sk = statusKeyOf(it.rawStatus);
      const srow = map.statuses.get(sk);
      if (srow) srow.count++;
      else map.statuses.set(sk, { raw: it.rawStatus, target: guessStatus(it.rawStatus, it.cat), count: 1 });
      const pk = trKey(it.rawPriority);
      const prow = map.prios.get(pk);
      if (prow) prow.count++;
      else map.prios.set(pk, { raw: it.rawPriority, target: guessPriority(it.rawPriority), count: 1 });
      const who = personKeyOf(it.email, it.person);
      if (who && !map.people.has(who)) map.people.set(who, { email: it.email, name: it.person, userId: matchMember(d, ws, it.email, it.person) });
      for (const l of it.labels) {
        // Names are trimmed but not folded by case here: "Urgent" and "urgent" are two entries in
        // the set.
        const name = l.trim();
        if (name) map.labelNames.add(name);
      }
    }
  }
  return map;
}
