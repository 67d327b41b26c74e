/** The normalized records every source hands to the import run. */
import type { HttpRequest, HttpResponse } from '../platform';

export interface ImportStep {
  text: string;
  done: boolean;
}

export interface ImportedTask {
  title: string;
  note: string;
  rawStatus: string;
  /** The source's own category as a status key, or empty. */
  cat: string;
  rawPriority: string;
  /** Day key or empty. */
  due: string;
  labels: string[];
  email: string;
  person: string;
  steps: ImportStep[];
  createdAt: number;
}

/** One thing the user can choose to import: a project, team, list or database. */
export interface ImportContainer {
  id: string;
  name: string;
  hint: string;
}

/** What the user typed into a source's connection fields. */
export interface Cred {
  site?: string;
  email?: string;
  user?: string;
  token?: string;
}

/** The host pieces a connector needs, injected so tests drive fake servers and a fake clock. */
export interface ImportEnv {
  http(req: HttpRequest): Promise<HttpResponse>;
  sleep(ms: number): Promise<void>;
  now(): number;
  /** Set when the user cancels; connectors stop before the next request. */
  signal?: AbortSignal;
}

export type Progress = (n: number) => void;

/** The result of one container (or one CSV project group): its name becomes the new project's name. */
export interface ImportResult {
  name: string;
  items: ImportedTask[];
}

/** An error whose message is a sentence meant for the user. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

/** Thrown when the user cancels a running fetch. */
export class ImportCancelled extends Error {
  constructor() {
    super('İçe aktarma iptal edildi.');
    this.name = 'ImportCancelled';
  }
}

export const IMPORT_LIMIT = 5000;
