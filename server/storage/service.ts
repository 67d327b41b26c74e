/*
 * Answers HTTP requests under /storage/v1/ for uploading, reading, signing and deleting objects.
 * An object is split in two: a row in storage.objects and a file in FileStore, joined by the row's
 * version uuid. route picks a handler from the raw path and method; uploads, signing, deletes and
 * authenticated reads touch the row through asCaller with the caller's claims, while public and
 * signed reads query the database directly after their own check. Writes keep an order between the
 * two halves: bytes are stored before the row that names them, and old bytes are removed only
 * after the row has changed.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CallerResolver } from '../auth/gateway';
import { JwtError, signJwt, type Claims } from '../auth/jwt';
import { MAX_JSON_BODY_BYTES, MAX_OBJECT_BYTES } from '../config';
import { asCaller } from '../db/as-caller';
import { BodyTooLargeError, HttpError, closingRefusal, decodeSegment, readBody, readJson, sendJson, sendJsonText } from '../http';
import { httpHandler, type HttpServiceOptions, type Service } from '../service';
import * as E from './errors';
import { FileStore, metadataFor, validMimeType, type ObjectMeta } from './files';
import { bucketAndName, checkObjectName } from './keys';

export interface StorageOptions extends HttpServiceOptions {
  filesDir: string;
}

/**
 * A null file_size_limit leaves only MAX_OBJECT_BYTES in force, and a null or empty
 * allowed_mime_types admits every type.
 */
interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Both body forms, raw and multipart, are reduced to this shape, so upload checks them in one way.
 */
interface Upload {
  bytes: Buffer;
  mimetype: string;
  cacheSeconds: number;
}

const rawPath = (req: IncomingMessage): string => (req.url ?? '/').split('?')[0]!;

/** Room for the multipart envelope around the file itself. */
const MULTIPART_SLACK = 64 * 1024;

/** A small JSON request body; anything but an object is refused as invalid input. */
async function jsonBody<T extends object>(req: IncomingMessage): Promise<Partial<T>> {
  const body = await readJson(req, MAX_JSON_BODY_BYTES, {
    tooLarge: () => E.storageError(413, 'EntityTooLarge', 'Payload too large', 'The request body is too large'),
    invalid: () => E.invalidRequest('Body is not valid JSON'),
  });
  // An undefined body becomes an empty object, so the handler's own field check reports what is
  // missing.
  if (body === undefined) return {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw E.invalidRequest('Body is not valid JSON');
  // The cast checks no fields, hence Partial and the unknown field types: each handler must
  // validate what it reads.
  return body as Partial<T>;
}

/** Storage's refusal of a token it cannot use. */
const refuseToken = (e: JwtError): HttpError => E.invalidJwt(e.kind === 'expired' ? '"exp" claim timestamp check failed' : 'invalid signature');

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed?.length) return true;
  return allowed.some((a) => a === mime || (a.endsWith('/*') && mime.startsWith(a.slice(0, -1))));
}

/** The storage service at /storage/v1: objects on disk, their rows in storage.objects under its policies. */
export function storageService(o: StorageOptions): Service {
  const files = new FileStore(o.filesDir);
  const callers = o.callers ?? new CallerResolver(o.keys, o.now);
  // JWT times are in whole seconds, while o.now() is in milliseconds.
  const nowS = (): number => Math.floor(o.now() / 1000);

  const claimsOf = (req: IncomingMessage, url: URL): Claims => callers.resolve(req, url, refuseToken);

  // Looks the bucket up without the caller's claims, so a bucketNotFound here means that the row
  // is absent and not that a policy hid it.
  async function bucket(id: string): Promise<Bucket> {
    const r = await o.db.query<Bucket>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
    if (!r.rows[0]) throw E.bucketNotFound();
    return r.rows[0];
  }

  async function readUpload(req: IncomingMessage, limit: number): Promise<Upload> {
    const type = String(req.headers['content-type'] ?? '');
    const multipart = type.startsWith('multipart/form-data');
    let raw: Buffer;
    try {
      // The limit applies to the file, but a multipart body also carries boundaries and fields.
      // With a limit of 1000000 a raw body may have 1000000 bytes and a multipart one 1065536;
      // upload then measures the extracted file again.
      raw = await readBody(req, limit + (multipart ? MULTIPART_SLACK : 0));
    } catch (e) {
      if (e instanceof BodyTooLargeError) throw closingRefusal(E.tooLarge());
      throw e;
    }
    if (!multipart) {
      // A raw upload gives its cache time in the request header: "max-age=600" yields 600. A
      // missing value, or one too large to be a safe integer, yields 3600.
      const cache = /max-age=(\d+)/.exec(String(req.headers['cache-control'] ?? ''));
      const seconds = cache ? Number(cache[1]) : 3600;
      // Parameters are cut from the type here, so "text/plain; charset=utf-8" is stored as
      // "text/plain".
      return { bytes: raw, mimetype: type.split(';')[0]!.trim() || 'application/octet-stream', cacheSeconds: Number.isSafeInteger(seconds) ? seconds : 3600 };
    }
    let form: FormData;
    try {
      // The platform's Response does the multipart parsing. It needs the original content-type
      // header, since that holds the boundary between the parts.
      form = await new Response(new Blob([new Uint8Array(raw)]), { headers: { 'content-type': type } }).formData();
    } catch {
      throw E.invalidRequest('The multipart body could not be read');
    }
    let file: File | null = null;
    // The first file part wins whatever its field name; later file parts are ignored.
    for (const [, v] of form) if (typeof v !== 'string') file = file ?? v;
    if (!file) throw E.invalidRequest('No file was found in the multipart body');
    const declared = form.get('contentType');
    const cache = Number(form.get('cacheControl') ?? 3600);
    // An explicit contentType field takes precedence over the type of the file part. A
    // cacheControl that is negative, fractional or not a number falls back to 3600 seconds.
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      mimetype: (typeof declared === 'string' && declared) || file.type || 'application/octet-stream',
      cacheSeconds: Number.isSafeInteger(cache) && cache >= 0 ? cache : 3600,
    };
  }

  // Stores one object. The token, the bucket, the size and the type are all checked before
  // anything is written, so a refusal up to that point leaves neither a file nor a row behind.
  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string, name: string, upsert: boolean): Promise<void> {
    const claims = claimsOf(req, url);
    const b = await bucket(bucketId);
    // A bucket can lower the server's maximum but never raise it; null and 0 both mean no limit of
    // its own.
    const limit = Math.min(b.file_size_limit ? Number(b.file_size_limit) : MAX_OBJECT_BYTES, MAX_OBJECT_BYTES);
    const up = await readUpload(req, limit);
    if (up.bytes.length > limit) throw E.tooLarge();
    // Every download repeats the type as a header: one that is not a MIME type would break them all.
    if (!validMimeType(up.mimetype)) throw E.storageError(400, 'InvalidMimeType', 'invalid_mime_type', 'Invalid Content-Type header');
    if (!mimeAllowed(up.mimetype, b.allowed_mime_types)) throw E.storageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${up.mimetype} is not supported`);
    // Each upload gets a fresh version, so replacing an object never overwrites the bytes that the
    // current row still points to.
    const version = randomUUID();
    const meta = metadataFor(up.bytes, up.mimetype, up.cacheSeconds, o.now());
    const owner = typeof claims.sub === 'string' ? claims.sub : null;
    // The old version must be read before the upsert, which overwrites it; afterwards nothing
    // would tell which file to remove.
    const previous = upsert
      ? (await o.db.query<{ version: string | null }>('select version from storage.objects where bucket_id = $1 and name = $2', [bucketId, name])).rows[0]?.version
      : undefined;
    // The bytes go first, so that a row never becomes visible before its file exists.
    await files.write(version, up.bytes);
    let id: string;
    try {
      id = await asCaller(o.db, claims, async (tx) => {
        const params = [randomUUID(), bucketId, name, owner, JSON.stringify(meta), version];
        const values = '($1::uuid, $2, $3, $4::uuid, $4, $5::jsonb, $6)';
        const cols = '(id, bucket_id, name, owner, owner_id, metadata, version)';
        // Without upsert, an existing name violates the unique key; fromDatabaseError turns that
        // 23505 into the duplicate reply.
        if (!upsert) {
          await tx.query(`insert into storage.objects ${cols} values ${values}`, params);
          return params[0] as string;
        }
        // On a conflict the existing row keeps its id and the new uuid in params is dropped, so
        // the id for the reply must come from the returning clause.
        const r = await tx.query<{ id: string }>(
          `insert into storage.objects ${cols} values ${values}
           on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version,
             owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()
           returning id::text as id`,
          params,
        );
        return r.rows[0]!.id;
      });
    } catch (e) {
      // No row refers to the new file when the statement fails, for instance because a policy
      // refused it, so the file is removed before the error travels on.
      await files.remove(version);
      throw e;
    }
    // Done only after the row has moved to the new version; removing the old file earlier would
    // lose the object if the statement failed.
    if (previous && previous !== version) await files.remove(previous);
    o.onWrite?.();
    sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
  }

  // Issues a time-limited link. The select runs under the caller's policies, so only someone who
  // can read the object can sign it, and a hidden object gets the same answer as a missing one.
  async function sign(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string, name: string): Promise<void> {
    const claims = claimsOf(req, url);
    const body = await jsonBody<{ expiresIn?: unknown }>(req);
    const expiresIn = Number(body.expiresIn);
    // A missing expiresIn becomes NaN and fails here, while a numeric string such as "60" passes.
    if (!Number.isInteger(expiresIn) || expiresIn < 1) throw E.invalidRequest('body/expiresIn must be >= 1');
    const found = await asCaller(o.db, claims, (tx) => tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]), {
      readOnly: true,
    });
    if (!found.rows.length) throw E.objectNotFound();
    const iat = nowS();
    // The token is bound to one object by its url claim, which signedGet compares with the
    // requested path. Signed at second 1000 with expiresIn 60, it carries exp 1060.
    const token = signJwt({ url: `${bucketId}/${name}`, iat, exp: iat + expiresIn }, o.keys.jwtSecret);
    sendJson(res, 200, { signedURL: `/object/sign/${bucketId}/${name}?token=${token}` });
  }

  // No download parameter means no header, an empty one asks for an attachment without naming it,
  // and any other value is the file name. Percent-encoding keeps quotes and line breaks out of the
  // header: "a b.pdf" becomes a%20b.pdf.
  function disposition(url: URL): Record<string, string> {
    const d = url.searchParams.get('download');
    if (d === null) return {};
    if (d === '') return { 'content-disposition': 'attachment;' };
    const enc = encodeURIComponent(d);
    return { 'content-disposition': `attachment; filename=${enc}; filename*=UTF-8''${enc}` };
  }

  // The last step of all three kinds of read. A missing row, a null version and a file absent from
  // disk give the same 404, thrown before any header has been sent.
  async function sendObject(
    req: IncomingMessage,
    res: ServerResponse,
    row: { version: string | null; metadata: ObjectMeta | null } | undefined,
    extra: Record<string, string>,
  ): Promise<void> {
    if (!row?.version || !files.exists(row.version)) throw E.resourceNotFound();
    files.send(res, row.version, row.metadata ?? {}, extra, { head: req.method === 'HEAD', range: req.headers.range });
  }

  const OBJECT_SQL = 'select version, metadata from storage.objects where bucket_id = $1 and name = $2';

  // The signature stands in for the caller's rights: no claims are resolved, and the row is read
  // outside the caller's policies.
  async function signedGet(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string, name: string): Promise<void> {
    const token = url.searchParams.get('token');
    if (!token) throw E.invalidRequest('querystring must have required property \'token\'');
    let payload: Claims;
    try {
      payload = callers.verify(token);
    } catch (e) {
      if (!(e instanceof JwtError)) throw e;
      throw E.invalidJwt(e.kind === 'expired' ? '"exp" claim timestamp check failed' : 'signature verification failed');
    }
    // A valid signature is not enough: a token for another object, or one without a url claim such
    // as a session token, is refused here.
    if (payload.url !== `${bucketId}/${name}`) throw E.storageError(400, 'InvalidSignature', 'Invalid Signature', 'The url do not match the signature');
    const r = await o.db.query<{ version: string; metadata: ObjectMeta }>(OBJECT_SQL, [bucketId, name]);
    const extra = { ...disposition(url) };
    if (typeof payload.exp === 'number') extra.expires = new Date(payload.exp * 1000).toUTCString();
    await sendObject(req, res, r.rows[0], extra);
  }

  // Needs no token. A private bucket is reported as not found, so the reply does not reveal that
  // it exists.
  async function publicGet(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string, name: string): Promise<void> {
    const b = await bucket(bucketId);
    if (!b.public) throw E.bucketNotFound();
    const r = await o.db.query<{ version: string; metadata: ObjectMeta }>(OBJECT_SQL, [bucketId, name]);
    await sendObject(req, res, r.rows[0], disposition(url));
  }

  async function authenticatedGet(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string, name: string): Promise<void> {
    const claims = claimsOf(req, url);
    const r = await asCaller(o.db, claims, (tx) => tx.query<{ version: string; metadata: ObjectMeta }>(OBJECT_SQL, [bucketId, name]), { readOnly: true });
    if (!r.rows[0]) throw E.objectNotFound();
    await sendObject(req, res, r.rows[0], disposition(url));
  }

  // Despite the field name, prefixes holds complete object names, matched by equality. Names that
  // match no deletable row are skipped silently, and the reply lists just the rows that were
  // deleted.
  async function removeMany(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string): Promise<void> {
    const claims = claimsOf(req, url);
    const body = await jsonBody<{ prefixes?: unknown }>(req);
    const names = body.prefixes;
    if (!Array.isArray(names) || !names.every((n) => typeof n === 'string') || names.length < 1 || names.length > 1000) {
      throw E.invalidRequest('body/prefixes must be an array of 1 to 1000 strings');
    }
    // Called only for its error: an unknown bucket gives a 404 instead of an empty list.
    await bucket(bucketId);
    // The aggregates return exactly one row even when nothing was deleted: body is then "[]" and
    // versions is null. The body arrives as JSON text and is sent on without being parsed.
    const r = await asCaller(
      o.db,
      claims,
      (tx) =>
        tx.query<{ body: string; versions: string[] | null }>(
          `with _d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *)
           select coalesce(json_agg(to_jsonb(_d) - 'path_tokens'), '[]')::text as body, array_agg(version) as versions from _d`,
          [bucketId, names],
        ),
      // The storage tables refuse plain deletes; the storage service is the one allowed to.
      { settings: { 'storage.allow_delete_query': 'true' } },
    );
    for (const v of r.rows[0]!.versions ?? []) await files.remove(v);
    o.onWrite?.();
    sendJsonText(res, 200, r.rows[0]!.body);
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Routed on the path as sent: URL parsing would resolve `..` and turn `\` into `/`
    // before the object name could be checked.
    const path = rawPath(req).slice('/storage/v1'.length);
    const m = req.method ?? 'GET';
    const read = m === 'GET' || m === 'HEAD';
    // Tested before the general object route, which would otherwise take "public" for a bucket:
    // /object/public/avatars/a.png means bucket "avatars" and name "a.png".
    const prefixed = /^\/object\/(sign|public|authenticated)(\/.*)$/.exec(path);
    if (prefixed) {
      const bn = bucketAndName(prefixed[2]!);
      if (!bn) throw E.invalidRequest('Invalid object path');
      // Throws for a name it refuses, so no handler below starts with an unchecked one.
      checkObjectName(bn.name);
      if (prefixed[1] === 'sign' && m === 'POST') return sign(req, res, url, bn.bucket, bn.name);
      if (prefixed[1] === 'sign' && read) return signedGet(req, res, url, bn.bucket, bn.name);
      if (prefixed[1] === 'public' && read) return publicGet(req, res, url, bn.bucket, bn.name);
      if (prefixed[1] === 'authenticated' && read) return authenticatedGet(req, res, url, bn.bucket, bn.name);
      throw E.storageError(404, 'NotFound', 'Not Found', 'Route not found');
    }
    const bucketOnly = /^\/object\/([^/]+)\/?$/.exec(path);
    if (bucketOnly && m === 'DELETE') {
      const bucketId = decodeSegment(bucketOnly[1]!);
      if (bucketId === null) throw E.invalidRequest('Invalid bucket name');
      return removeMany(req, res, url, bucketId);
    }
    // Slicing off "/object" keeps the following slash, which the pattern in bucketAndName
    // requires.
    const obj = path.startsWith('/object/') ? bucketAndName(path.slice('/object'.length)) : null;
    if (obj) {
      checkObjectName(obj.name);
      // POST refuses to replace an existing object unless x-upsert is "true"; PUT replaces it, or
      // creates it when there is none.
      if (m === 'POST') return upload(req, res, url, obj.bucket, obj.name, String(req.headers['x-upsert']) === 'true');
      if (m === 'PUT') return upload(req, res, url, obj.bucket, obj.name, true);
      if (read) return authenticatedGet(req, res, url, obj.bucket, obj.name);
    }
    throw E.storageError(404, 'NotFound', 'Not Found', 'Route not found');
  }

  return {
    name: 'storage',
    handle: httpHandler((req) => rawPath(req).startsWith('/storage/v1/'), route, {
      label: 'Depolama hatası',
      internal: E.storageError(500, 'InternalError', 'internal', 'Internal Server Error'),
      map: E.fromDatabaseError,
    }),
  };
}
