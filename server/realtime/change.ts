/** One captured row change, as read back from the outbox. */
export interface Change {
  /** Outbox position; increases with each captured row. */
  id: number;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /** Milliseconds since the epoch of the writing transaction. */
  at: number;
  /** The row as stored (INSERT, UPDATE). */
  record: Record<string, unknown> | null;
  /** The whole previous row (UPDATE, DELETE); trimmed to the key before it is sent. */
  oldRecord: Record<string, unknown> | null;
  /** DELETE only: user ids of the row's workspace members when it was deleted; null when it has no workspace. */
  audience: string[] | null;
}

/** `2026-01-02T03:04:05.123Z`, the form the hosted service sends. */
export function commitTimestamp(ms: number): string {
  return new Date(ms).toISOString();
}
