import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Object bytes on disk, one file per stored version, named by the server's own uuid. */
export class FileStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  private path(version: string): string {
    if (!VERSION.test(version)) throw new Error('bad object version');
    return join(this.dir, version);
  }

  async write(version: string, bytes: Buffer): Promise<void> {
    await writeFile(this.path(version), bytes, { mode: 0o600 });
  }

  async remove(version: string | null | undefined): Promise<void> {
    if (!version || !VERSION.test(version)) return;
    await unlink(this.path(version)).catch(() => undefined);
  }

  exists(version: string): boolean {
    return VERSION.test(version) && existsSync(this.path(version));
  }

  /**
   * Streams the version's bytes with the headers the storage service sends: all of them, or the
   * one byte range asked for (206), or 416 when that range lies past the end.
   */
  send(res: ServerResponse, version: string, meta: ObjectMeta, extra: Record<string, string>, opts: { head: boolean; range?: string }): void {
    const file = this.path(version);
    const size = statSync(file).size;
    const headers: Record<string, string> = {
      'content-type': validMimeType(meta.mimetype) ? meta.mimetype : 'application/octet-stream',
      'content-length': String(size),
      'cache-control': headerValue(meta.cacheControl, 'no-cache'),
      etag: headerValue(meta.eTag, ''),
      'last-modified': lastModified(meta.lastModified),
      'accept-ranges': 'bytes',
      'x-robots-tag': 'none',
      ...extra,
    };
    const range = opts.range === undefined ? null : byteRange(opts.range, size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': '0' });
      res.end();
      return;
    }
    if (range) {
      headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
      headers['content-length'] = String(range.end - range.start + 1);
    }
    res.writeHead(range ? 206 : 200, headers);
    if (opts.head || size === 0) res.end();
    else createReadStream(file, range ?? {}).pipe(res);
  }
}

// A MIME type as RFC 6838 and RFC 9110 spell it: type/subtype, then `; name=value` parameters.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MIME = new RegExp(`^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|"(?:[\\t !#-\\[\\]-~]|\\\\[\\t -~])*"))*$`);

/** True for a content type that is a MIME type and fits in a header. */
export function validMimeType(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 255 && MIME.test(v);
}

/** A stored value as a header, or the fallback when it holds what no header may (line breaks, NUL). */
function headerValue(v: unknown, fallback: string): string {
  return typeof v === 'string' && /^[\t\x20-\x7e\x80-\xff]*$/.test(v) ? v : fallback;
}

function lastModified(v: unknown): string {
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return new Date(Number.isFinite(t) ? t : Date.now()).toUTCString();
}

/**
 * The one range of a `Range: bytes=…` header, clipped to the file. A header that is not a
 * single byte range is ignored (the whole file is sent), as HTTP allows.
 */
export function byteRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // A suffix: the last n bytes.
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export interface ObjectMeta {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
  contentLength?: number;
  httpStatusCode?: number;
}

export function metadataFor(bytes: Buffer, mimetype: string, cacheSeconds: number, nowMs: number): ObjectMeta {
  return {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype,
    cacheControl: `max-age=${cacheSeconds}`,
    lastModified: new Date(nowMs).toISOString(),
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
}
