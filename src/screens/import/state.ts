/** The wizard state: one for the whole program run, so it survives tab and workspace switches. */
import type { Cred, CsvState, ImportContainer, ImportDone, ImportMap, ImportResult, SourceKey } from '../../importers';

export type Step = 'pick' | 'connect' | 'choose' | 'csvmap' | 'map' | 'done';

export interface HistoryRow {
  id: string;
  source: string;
  created_by: string | null;
  created_at: number;
  summary: { projects?: string[]; tasks?: number; labels?: number } | null;
}

export interface ImpState {
  step: Step;
  src: SourceKey | null;
  cred: Cred;
  remember: boolean;
  containers: ImportContainer[];
  picked: Set<string>;
  filter: string;
  busy: string;
  error: string;
  results: ImportResult[];
  map: ImportMap | null;
  csv: CsvState | null;
  history: { wsId: string; rows: HistoryRow[] } | null;
  done: (ImportDone & { names: string[] }) | null;
  /** The cancel of the running fetch or save; none while nothing can be cancelled. */
  abort: AbortController | null;
  /** A file is dragged over the drop zone. */
  dragging: boolean;
}

function fresh(): Omit<ImpState, 'remember' | 'history'> {
  return {
    step: 'pick', src: null, cred: {}, containers: [], picked: new Set(), filter: '', busy: '', error: '',
    results: [], map: null, csv: null, done: null, abort: null, dragging: false,
  };
}

export const imp: ImpState = { ...fresh(), remember: true, history: null };

/** Back to the start, keeping the remember switch and the loaded history. */
export function impReset(): void {
  Object.assign(imp, fresh());
}

/** The secret store key of a user's remembered connection to a source. */
export function secretKey(userId: string, src: string): string {
  return `${userId}:import:${src}`;
}

let redrawFn: () => void = () => {};

/** Draws the tab again from the state when it is on screen; harmless when it is not. */
export function redraw(): void {
  redrawFn();
}

export function setRedraw(fn: () => void): void {
  redrawFn = fn;
}
