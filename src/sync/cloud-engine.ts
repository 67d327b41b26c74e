/** What the flush, pull and realtime pieces need of the one engine instance. */
import type { Backend, ChangeReport, SyncStatus } from './cloud-types';
import type { Session } from './cloud-session';

export interface Engine {
  readonly client: Backend | null;
  /** The running session; replaced at each start and dropped at stop. */
  readonly session: Session | null;
  readonly status: SyncStatus;
  now(): number;
  setStatus(status: SyncStatus): void;
  report(change: ChangeReport): void;
  /** Schedules the cache write. */
  persist(): void;
  /** Runs a flush 15 s later, replacing a pending retry. */
  scheduleRetry(): void;
  flush(): Promise<void>;
  pull(): Promise<void>;
  pullMeta(): Promise<void>;
  log(message: string, ...detail: unknown[]): void;
}

/** True while `s` is still the engine's session: work of a stopped run must not land in a new one. */
export function current(e: Engine, s: Session): boolean {
  return e.session === s;
}
