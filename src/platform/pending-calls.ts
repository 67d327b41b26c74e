/**
 * Calls handed to the Android shell that answer later through `__nativeHttp(id, reply)`.
 * Replies come back in any order; an id that is not pending (a late or duplicate reply) is
 * ignored, so a caller is answered at most once.
 */
import { errorText } from './json-text';

/** What a waiting caller receives: the parsed reply, or the failure to parse it. */
export type Reply = { ok: true; value: unknown } | { ok: false; error: string };

export interface PendingCalls {
  /** A fresh id: the letter, the time in base 36, five random base-36 characters. */
  newId(letter: 'h' | 'u'): string;
  wait(id: string, answer: (r: Reply) => void): void;
  /** Delivers a reply; false when the id was not pending. */
  deliver(id: unknown, reply: unknown): boolean;
  /** Drops a pending call, as when the shell refused it; true when it was pending. */
  drop(id: string): boolean;
  readonly size: number;
}

export function pendingCalls(now: () => number = Date.now, random: () => number = Math.random): PendingCalls {
  const waiting = new Map<string, (r: Reply) => void>();
  return {
    newId(letter) {
      const make = () => {
        let tail = '';
        for (let i = 0; i < 5; i++) tail += Math.floor(random() * 36).toString(36);
        return letter + now().toString(36) + tail;
      };
      // Two calls in the same millisecond must not share an entry, or one caller waits forever.
      let id = make();
      for (let tries = 0; waiting.has(id); tries++) id = tries < 8 ? make() : `${make()}${tries}`;
      return id;
    },
    wait(id, answer) {
      waiting.set(id, answer);
    },
    deliver(id, reply) {
      const key = String(id);
      const answer = waiting.get(key);
      if (!answer) return false;
      waiting.delete(key);
      let r: Reply;
      if (typeof reply === 'string') {
        try {
          r = { ok: true, value: JSON.parse(reply) as unknown };
        } catch (e) {
          r = { ok: false, error: errorText(e) };
        }
      } else {
        r = { ok: true, value: reply };
      }
      try {
        answer(r);
      } catch {
        // A failing caller must not break the shell's callback.
      }
      return true;
    },
    drop(id) {
      return waiting.delete(id);
    },
    get size() {
      return waiting.size;
    },
  };
}
