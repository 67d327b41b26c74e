/** JSON reading and writing that never throws: text that is not valid JSON reads as null. */
export function parseOrNull(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The JSON text of a value, or null when it cannot be written (a cycle, a bigint). */
export function textOrNull(value: unknown): string | null {
  try {
    return JSON.stringify(value ?? null);
  } catch {
    return null;
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
