/** Tells a lost connection (retry later, show "offline") from a refusal or fault of the backend. */

const NETWORK_WORDS = ['fetch', 'network', 'failed to fetch', 'networkerror', 'timeout'];

/**
 * True when the error means the backend was not reached: no error at all, an error without a
 * code (the client library reports transport failures with an empty code), or a message that
 * names the transport. Errors carrying a backend code (a policy refusal, a constraint) are not.
 */
export function isNetworkFailure(err: unknown): boolean {
  if (err === null || err === undefined) return true;
  if (typeof err !== 'object') return true;
  const e = err as { code?: unknown; message?: unknown };
  const code = e.code;
  if (code === undefined || code === null || code === '') return true;
  const message = typeof e.message === 'string' ? e.message.toLowerCase() : '';
  return NETWORK_WORDS.some((w) => message.includes(w));
}

/** The readable message of any error value, for logs and change reports. */
export function errorMessage(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; error_description?: unknown };
    if (typeof e.message === 'string' && e.message) return e.message;
    if (typeof e.error_description === 'string' && e.error_description) return e.error_description;
  }
  if (typeof err === 'string') return err;
  return err === null || err === undefined ? '' : String(err);
}

/**
 * True when the backend refused the change itself: a row policy or missing right (42501), a
 * constraint (23xxx), a value it cannot take (22xxx) or a guard raised by a trigger or
 * procedure (P0001). Such a change is undone locally; any other failure (a database that is
 * restarting, a conflict between transactions) is retried instead, so it never costs an edit.
 */
export function isRefusal(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  return code === '42501' || code === 'P0001' || code.startsWith('23') || code.startsWith('22');
}
