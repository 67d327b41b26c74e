import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * One emulated service of the local backend (auth, rest, storage, realtime, mail, relay, static).
 * The HTTP server asks each service in turn whether it owns a request.
 */
export interface Service {
  readonly name: string;
  /** Handles the request when the service owns its path; returns false to pass it on. */
  handle?(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> | boolean;
  /** Takes a WebSocket upgrade when the service owns its path; returns false to pass it on. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** Called after every request that may have written rows (drains the change outbox). */
  afterWrite?(): void;
  stop?(): Promise<void>;
}
