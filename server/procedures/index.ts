/**
 * Procedures the server answers in place of the database, where the database's own body cannot
 * run here (it needs the network). REST asks this registry before it calls a procedure by name.
 */
import type { Claims } from '../auth/jwt';
import type { Db } from '../db/adapter';
import { verifyDomainProcedure } from './verify-domain';

export interface ProcedureCall {
  claims: Claims;
  args: Record<string, unknown>;
  method: string;
}

export interface ServerProcedure {
  readonly name: string;
  /** The result as JSON text (and whether rows were written), or null to let the database's procedure answer. */
  call(c: ProcedureCall): Promise<{ json: string; wrote: boolean } | null>;
}

export type ProcedureRegistry = ReadonlyMap<string, ServerProcedure>;

export function procedureRegistry(list: ServerProcedure[]): ProcedureRegistry {
  return new Map(list.map((p) => [p.name, p]));
}

/** The procedures the local backend answers itself. */
export function serverProcedures(db: Db): ProcedureRegistry {
  return procedureRegistry([verifyDomainProcedure(db)]);
}
