/**
 * One client socket speaking the Phoenix channel protocol: joins, leaves, heartbeats, token
 * updates and server-side shutdowns. It holds the subscriptions; fan-out reads them.
 */
import type { WebSocket } from 'ws';
import { echoOf, readBinding, type Binding } from './bindings';
import { encodeFrame, decodeFrame, type Frame, type Vsn } from './frames';
import { LIMITS } from './limits';
import { expiredMessage, verifyToken, type Claims } from './token';

export interface Subscription {
  topic: string;
  /** The topic without its `realtime:` prefix, as `system` messages name it. */
  name: string;
  joinRef: string | null;
  bindings: Binding[];
  token: string;
  claims: Claims;
}

export interface ConnectionContext {
  secret: string;
  now: () => number;
  /** The claims of the socket's `apikey`, used when a join carries no token. */
  apikey: { token: string; claims: Claims };
  isPublished(schema: string, table: string | undefined): boolean;
  onClosed(conn: Connection): void;
}

const TOPIC_PREFIX = 'realtime:';

export class Connection {
  readonly subscriptions = new Map<string, Subscription>();
  private lastFrameAt: number;
  private tokens: number = LIMITS.burstFrames;
  private tokensAt: number;
  private chain: Promise<void> = Promise.resolve();
  private pending = 0;
  private closed = false;
  /** When the queue to the socket last rose above the soft bound without falling back. */
  private stalledSince: number | null = null;

  constructor(
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    private readonly ctx: ConnectionContext,
  ) {
    this.lastFrameAt = ctx.now();
    this.tokensAt = this.lastFrameAt;
    ws.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    ws.on('close', () => this.finish());
    ws.on('error', () => this.finish());
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Queues text to the socket. A client that does not read its socket would otherwise make the
   * server hold every change for it; past the bound it is dropped and rejoins with a fresh pull.
   */
  send(text: string): void {
    if (this.closed) return;
    if (this.ws.bufferedAmount + text.length > LIMITS.hardQueuedBytes) {
      this.drop();
      return;
    }
    this.ws.send(text);
    if (this.stalledSince === null && this.ws.bufferedAmount > LIMITS.softQueuedBytes) this.stalledSince = this.ctx.now();
  }

  private drop(): void {
    this.ws.terminate();
    this.finish();
  }

  sendFrame(f: Frame): void {
    this.send(encodeFrame(f, this.vsn));
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.ws.close(code, reason);
    this.finish();
  }

  /** Ends subscriptions whose token has expired, and the socket when it has gone quiet. */
  sweep(nowMs: number): void {
    if (this.closed) return;
    if (nowMs - this.lastFrameAt > LIMITS.idleMs) {
      this.close(1000, 'idle');
      return;
    }
    if (this.stalledSince !== null) {
      if (this.ws.bufferedAmount <= LIMITS.softQueuedBytes) this.stalledSince = null;
      else if (nowMs - this.stalledSince > LIMITS.stallMs) return this.drop();
    }
    for (const sub of [...this.subscriptions.values()]) {
      const exp = sub.claims.exp;
      if (typeof exp === 'number' && exp * 1000 <= nowMs) this.shutdown(sub, expiredMessage(exp, nowMs));
    }
  }

  /** True when the subscription may still receive changes under its token. */
  isLive(sub: Subscription, nowMs: number): boolean {
    const exp = sub.claims.exp;
    return this.subscriptions.get(sub.topic) === sub && (typeof exp !== 'number' || exp * 1000 > nowMs);
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.subscriptions.clear();
    this.ctx.onClosed(this);
  }

  private takeToken(nowMs: number): boolean {
    this.tokens = Math.min(LIMITS.burstFrames, this.tokens + ((nowMs - this.tokensAt) / 1000) * LIMITS.framesPerSecond);
    this.tokensAt = nowMs;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private receive(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    const nowMs = this.ctx.now();
    this.lastFrameAt = nowMs;
    // Frames are handled one after another; a flood would otherwise pile up work without bound.
    if (!this.takeToken(nowMs) || this.pending >= LIMITS.burstFrames) {
      this.close(1008, 'too many messages');
      return;
    }
    if (isBinary) {
      this.close(1003, 'binary frames are not accepted');
      return;
    }
    const frame = decodeFrame(data.toString('utf8'), this.vsn);
    if (!frame) {
      this.close(1007, 'malformed frame');
      return;
    }
    this.pending++;
    this.chain = this.chain
      .then(() => this.handle(frame))
      .catch((err: unknown) => {
        console.error('realtime: frame failed', err);
        this.close(1011, 'internal error');
      })
      .finally(() => {
        this.pending--;
      });
  }

  private reply(f: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.sendFrame({ joinRef: f.joinRef, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } });
  }

  private async handle(f: Frame): Promise<void> {
    if (this.closed) return;
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.reply(f, 'ok', {});
      else this.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (f.event === 'phx_join') return this.join(f);
    const sub = this.subscriptions.get(f.topic);
    if (!sub) {
      // A leave of a channel the server already closed still resolves on the client.
      if (f.event === 'phx_leave') this.reply(f, 'ok', {});
      else this.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (f.event) {
      case 'phx_leave':
        this.subscriptions.delete(f.topic);
        this.reply(f, 'ok', {});
        this.sendFrame({ joinRef: sub.joinRef, ref: sub.joinRef, topic: sub.topic, event: 'phx_close', payload: {} });
        return;
      case 'access_token':
        return this.refreshToken(sub, f.payload.access_token);
      default:
        // Broadcast and presence are not served; a push that waits for a reply still gets one.
        if (f.ref !== null && f.event !== 'broadcast' && f.event !== 'presence') this.reply(f, 'ok', {});
    }
  }

  private async join(f: Frame): Promise<void> {
    if (!f.topic.startsWith(TOPIC_PREFIX) || f.topic.length === TOPIC_PREFIX.length) {
      this.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (!this.subscriptions.has(f.topic) && this.subscriptions.size >= LIMITS.maxChannels) {
      this.reply(f, 'error', { reason: 'TooManyChannels: Too many channels' });
      return;
    }
    const rawToken = f.payload.access_token;
    let token = this.ctx.apikey.token;
    let claims = this.ctx.apikey.claims;
    if (typeof rawToken === 'string' && rawToken !== '' && !rawToken.startsWith('sb_')) {
      const check = verifyToken(rawToken, this.ctx.secret, this.ctx.now());
      if (this.closed) return;
      if (!check.ok) {
        this.subscriptions.delete(f.topic);
        this.reply(f, 'error', { reason: check.reason });
        return;
      }
      token = rawToken;
      claims = check.claims;
    } else if (rawToken !== undefined && typeof rawToken !== 'string') {
      this.reply(f, 'error', { reason: 'InvalidJWTToken: Token is not a valid JWT' });
      return;
    }
    const config = f.payload.config;
    const requested =
      typeof config === 'object' && config !== null && Array.isArray((config as Record<string, unknown>).postgres_changes)
        ? ((config as Record<string, unknown>).postgres_changes as unknown[])
        : [];
    const bindings: Binding[] = [];
    const errors: string[] = [];
    for (const raw of requested) {
      const r = readBinding(raw, (s, t) => this.ctx.isPublished(s, t));
      if (r.ok) bindings.push(r.binding);
      else errors.push(r.message);
    }
    const name = f.topic.slice(TOPIC_PREFIX.length);
    // A rejoin replaces the previous subscription; its join_ref is the one the client now keeps.
    const sub: Subscription = { topic: f.topic, name, joinRef: f.joinRef ?? f.ref, bindings, token, claims };
    this.subscriptions.set(f.topic, sub);
    this.reply(f, 'ok', { postgres_changes: requested.map(echoOf) });
    if (requested.length === 0) return;
    const system = (status: 'ok' | 'error', message: string) =>
      this.sendFrame({
        joinRef: sub.joinRef,
        ref: null,
        topic: f.topic,
        event: 'system',
        payload: { message, status, extension: 'postgres_changes', channel: name },
      });
    if (errors.length > 0) system('error', errors[0]!);
    else system('ok', 'Subscribed to PostgreSQL');
  }

  private async refreshToken(sub: Subscription, raw: unknown): Promise<void> {
    if (typeof raw !== 'string' || raw === '' || raw.startsWith('sb_') || raw === sub.token) return;
    const check = verifyToken(raw, this.ctx.secret, this.ctx.now());
    if (this.subscriptions.get(sub.topic) !== sub) return;
    if (!check.ok) {
      this.shutdown(sub, check.reason.replace(/^InvalidJWTToken: /, ''));
      return;
    }
    // The next delivery is checked under the new claims: a token of another user or role moves the subscription with it.
    sub.token = raw;
    sub.claims = check.claims;
  }

  /** Ends one subscription from the server side: the client reports CLOSED and does not rejoin by itself. */
  shutdown(sub: Subscription, message: string): void {
    if (this.subscriptions.get(sub.topic) !== sub) return;
    this.subscriptions.delete(sub.topic);
    this.sendFrame({
      joinRef: sub.joinRef,
      ref: null,
      topic: sub.topic,
      event: 'system',
      payload: { message, status: 'error', extension: 'system', channel: sub.name },
    });
    this.sendFrame({ joinRef: sub.joinRef, ref: sub.joinRef, topic: sub.topic, event: 'phx_close', payload: {} });
  }
}
