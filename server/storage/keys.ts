import { invalidKey } from './errors';

// The characters the hosted service allows in object names.
const ALLOWED = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

/**
 * Checks an object name. Names never become file-system paths here (files are stored under
 * names the server makes), but `.`/`..` segments and empty segments are refused anyway, so a
 * name means the same thing to every consumer of the bucket.
 */
export function checkObjectName(name: string): string {
  if (!name || name.length > 1024 || !ALLOWED.test(name)) throw invalidKey(name);
  const parts = name.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw invalidKey(name);
  return name;
}

/** Splits `/<bucket>/<name…>` of a route into its parts (the name is percent-decoded once). */
export function bucketAndName(rest: string): { bucket: string; name: string } | null {
  const m = /^\/([^/]+)\/(.+)$/.exec(rest);
  if (!m) return null;
  try {
    return { bucket: decodeURIComponent(m[1]!), name: decodeURIComponent(m[2]!) };
  } catch {
    return null;
  }
}
