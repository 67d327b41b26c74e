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

  /** Streams the version's bytes with the headers the storage service sends. */
  send(res: ServerResponse, version: string, meta: ObjectMeta, extra: Record<string, string>, head: boolean): void {
    const file = this.path(version);
    const size = statSync(file).size;
    res.writeHead(200, {
      'content-type': meta.mimetype ?? 'application/octet-stream',
      'content-length': String(size),
      'cache-control': meta.cacheControl ?? 'no-cache',
      etag: meta.eTag ?? '',
      'last-modified': new Date(meta.lastModified ?? Date.now()).toUTCString(),
      'accept-ranges': 'bytes',
      'x-robots-tag': 'none',
      ...extra,
    });
    if (head) res.end();
    else createReadStream(file).pipe(res);
  }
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
