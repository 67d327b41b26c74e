import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { CallerResolver } from './auth/gateway';
import type { Keys } from './auth/keys';
import type { Db } from './db/adapter';
import { HttpError, sendJson } from './http';

/**
 * One emulated service of the local backend (auth, rest, storage, realtime, mail, relay, static).
 * The HTTP server starts each in turn, then asks each whether it owns a request.
 */
export interface Service {
  readonly name: string;
  /** Prepares what the service needs before the server listens (its schema, its change feed). */
  start?(): Promise<void>;
  /** Handles the request when the service owns its path; returns false to pass it on. */
  handle?(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> | boolean;
  /** Takes a WebSocket upgrade when the service owns its path; returns false to pass it on. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** Called after every request that may have written rows (drains the change outbox). */
  afterWrite?(): void;
  stop?(): Promise<void>;
}

/** What the auth, REST and storage services are built from. */
export interface HttpServiceOptions {
  db: Db;
  keys: Keys;
  now: () => number;
  /** The caller resolver the services share (one verification per token). */
  callers?: CallerResolver;
  /** Called after a request that may have written rows (row triggers may have fanned out). */
  onWrite?: () => void;
}

/** How one service words its failures. */
export interface FailureShape {
  /** Written before an unexpected failure's message in the log. */
  label: string;
  /** The hosted service's reply to an unexpected failure. */
  internal: HttpError;
  /** The service's reply for an error that is not an HttpError (a database error), or null when it is unexpected. */
  map?(e: unknown): HttpError | null;
  /** Last words on every error reply, in the shape the request asked for (auth's API versions). */
  reword?(err: HttpError, req: IncomingMessage): HttpError;
}

/**
 * Answers a request that threw: with the error's own reply, the service's mapping of it, or the
 * hosted 500 body and a log line. A reply already under way can only be cut off.
 */
export function replyToFailure(req: IncomingMessage, res: ServerResponse, e: unknown, shape: FailureShape): void {
  // An unread body would otherwise hold the connection.
  req.resume();
  let err = e instanceof HttpError ? e : (shape.map?.(e) ?? null);
  if (!err) {
    console.error(`${shape.label}:`, (e as Error)?.message ?? e);
    err = shape.internal;
  }
  if (shape.reword) err = shape.reword(err, req);
  if (res.headersSent) res.destroy();
  else sendJson(res, err.status, err.body, err.headers);
}

/** The request handling every HTTP service shares: it owns a path, routes, and answers failures in its own shape. */
export function httpHandler(
  owns: (req: IncomingMessage, url: URL) => boolean,
  route: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>,
  shape: FailureShape,
): NonNullable<Service['handle']> {
  return async (req, res, url) => {
    if (!owns(req, url)) return false;
    try {
      await route(req, res, url);
    } catch (e) {
      replyToFailure(req, res, e, shape);
    }
    return true;
  };
}
