/** The sync engine: one instance owns the document of the signed-in user from sign-in to sign-out. */
import type { LocalData } from '../model';
import { createBackend, forgetStoredSignIn, serverConfig, type MakeClient, type ServerConfig } from './backend-client';
import { cacheRecord, readCache } from './cloud-cache';
import { current, type Engine } from './cloud-engine';
import { guardedFlush, type FlushGuard } from './cloud-flush';
import { meFor } from './cloud-meta';
import { nothingChanged, runOp, type Op } from './cloud-ops';
import { anyPending } from './cloud-plan';
import { pull as runPull, pullMeta as runPullMeta } from './cloud-pull';
import { openLive } from './cloud-realtime';
import { newSession, type Session } from './cloud-session';
import { SyncedIndex } from './synced-index';
import {
  CACHE_NAME,
  DELAYS,
  SIGNED_URL_SECONDS,
  type Account,
  type Backend,
  type ChangeReport,
  type CloudCallbacks,
  type Delays,
  type Disposer,
  type KeyValueStore,
  type NamedDocs,
  type PageHost,
  type SyncStatus,
  type TableHandler,
} from './cloud-types';
import { BackendError } from './cloud-ops';
import { emptyData } from '../model';

/**
 * What the engine needs from its surroundings. `now` falls back to Date.now and `log` to
 * console.warn, and `delays` may name just some of the delays, the others coming from DELAYS.
 */
export interface CloudDeps {
  docs: NamedDocs;
  kv: KeyValueStore;
  host: PageHost;
  now?: () => number;
  makeClient?: MakeClient;
  /** The HTTP client of the backend client (tests slow it down to widen races). */
  fetch?: typeof fetch;
  delays?: Partial<Delays>;
  log?: (message: string, ...detail: unknown[]) => void;
}

/** A file handed to the storage operations: its bytes and, when known, its media type. */
export type FileBody = Blob | ArrayBuffer | Uint8Array;

/** The reply of a sign-in operation: the library's own `{ data, error }`. */
export interface AuthReply {
  data: { user?: Account | null; session?: unknown } | null;
  error: { message: string; code?: string; status?: number } | null;
}

export interface CloudApi {
  readonly client: Backend | null;
  readonly data: LocalData | null;
  readonly status: SyncStatus;
  readonly realtime: boolean;
  readonly userId: string | null;
  serverConfig(): ServerConfig | null;
  init(): boolean;
  start(account: Account, callbacks?: CloudCallbacks): Promise<LocalData>;
  stop(): void;
  save(): Promise<void>;
  flush(): Promise<void>;
  hasPending(): boolean;
  pull(): Promise<void>;
  pullMeta(): Promise<void>;
  onTable(table: string, handler: TableHandler): Disposer;
  /** Extra listeners of change reports and status; removed by the disposer or by `stop`. */
  listen(callbacks: CloudCallbacks): Disposer;
  signIn(email: string, password: string): Promise<AuthReply>;
  signUp(email: string, password: string, name: string): Promise<AuthReply>;
  resetPassword(email: string): Promise<AuthReply>;
  verifyRecovery(email: string, code: string): Promise<AuthReply>;
  setPassword(password: string): Promise<AuthReply>;
  signOut(): Promise<AuthReply>;
  rpc<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R>;
  exec<R = unknown>(op: Op): Promise<R>;
  query<R = unknown>(op: Op): Promise<R>;
  upload(path: string, file: FileBody, type?: string): Promise<void>;
  signedUrl(path: string, downloadName?: string): Promise<string>;
  removeFile(path: string): Promise<void>;
  uploadLogo(path: string, image: FileBody, type?: string): Promise<string>;
  /** Removes the page triggers registered at creation (tests; the program never ends otherwise). */
  dispose(): void;
}

const NO_SERVER = 'Sunucu ayarlanmamış.';

/**
 * The caller's type wins, then the one a Blob carries, then the fallback. A Blob of unknown type
 * reports an empty text, which `||` passes over; an ArrayBuffer has no type, so without a given
 * one an attachment goes up as application/octet-stream.
 */
function mediaType(file: FileBody, given: string | undefined, fallback: string): string {
  const own = typeof Blob !== 'undefined' && file instanceof Blob ? file.type : '';
  return given || own || fallback;
}

/**
 * Typed `never`, so callers can use the reply after it without a further check. A null error, as
 * when a reply has neither data nor error, becomes a BackendError made from an empty record.
 */
function raise(error: unknown): never {
  if (error instanceof Error) throw error;
  throw new BackendError((error ?? {}) as Record<string, unknown>);
}

/**
 * All state lives in this closure. The client outlasts sessions: `init` sets it and `stop` leaves
 * it. The session object doubles as a token: delayed work remembers the one it began with and
 * compares it with the present one before acting, so a timer of an ended session cannot touch the
 * next.
 */
export function createCloud(deps: CloudDeps): CloudApi {
  const delays: Delays = { ...DELAYS, ...deps.delays };
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((m: string, ...d: unknown[]) => console.warn(m, ...d));

  let client: Backend | null = null;
  let session: Session | null = null;
  let status: SyncStatus = 'idle';
  let realtime = false;
  let callbacks: Required<CloudCallbacks> = { onChange: () => {}, onStatus: () => {} };
  const listeners = new Set<CloudCallbacks>();
  const handlers = new Map<string, TableHandler>();
  // One guard serves the whole instance, so flushes from saves, the retry timer and coming online
  // all meet the same flags.
  const guard: FlushGuard = { flushing: false, again: false };
  let cacheTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let closeLive: Disposer | null = null;
  /** Counts starts and stops, so a start that waited for the cache knows it was overtaken. */
  let runs = 0;

  // The callbacks of `start` come first, then the extra listeners. Each call has its own try, so a
  // listener that throws does not keep the others from hearing the news, nor break the sync step
  // that reported it. The spread takes a snapshot, so a listener may remove itself while being
  // called.
  const emit = (fn: (c: CloudCallbacks) => void) => {
    for (const c of [callbacks, ...listeners]) {
      try {
        fn(c);
      } catch (err) {
        log('Eşitleme dinleyicisi hata verdi', err);
      }
    }
  };

  // `client`, `session` and `status` are getters because the variables behind them are reassigned
  // later; plain members would freeze the values of creation time, null for the first two.
  const engine: Engine = {
    get client() {
      return client;
    },
    get session() {
      return session;
    },
    get status() {
      return status;
    },
    now,
    setStatus(next) {
      // Listeners hear of changes only; setting the same status twice is silent.
      if (next === status) return;
      status = next;
      emit((c) => c.onStatus?.(next));
    },
    report(change: ChangeReport) {
      emit((c) => c.onChange?.(change));
    },
    // Each call restarts the delay, so a burst of edits ends in one write. The record is built
    // when the timer fires, not when it is set, so that write includes the edits made meanwhile.
    persist() {
      if (cacheTimer) clearTimeout(cacheTimer);
      const s = session;
      cacheTimer = setTimeout(() => {
        cacheTimer = null;
        if (s && session === s) writeCache(s);
      }, delays.cache);
    },
    // At most one retry is waiting: a newer request replaces the older and starts the delay
    // afresh.
    scheduleRetry() {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void engine.flush();
      }, delays.retry);
    },
    flush: () => guardedFlush(engine, guard),
    pull: () => runPull(engine),
    pullMeta: () => runPullMeta(engine),
    log,
  };

  const onVisible = () => {
    if (session) void engine.pull();
  };
  const onOnline = () => {
    if (!session) return;
    void engine.flush();
    void engine.pull();
  };
  // These belong to the instance, not to a session: they stay registered through `stop`, which is
  // why both handlers check for a session first.
  const triggers: Disposer[] = [deps.host.onVisible(onVisible), deps.host.onOnline(onOnline)];

  // The try catches a synchronous throw while building or saving the record, and the catch on the
  // promise a rejected save. Promise.resolve allows a store that returns no promise.
  const writeCache = (s: Session) => {
    try {
      void Promise.resolve(deps.docs.save(cacheRecord(s.userId, s.data, s.index), CACHE_NAME)).catch(() => {});
    } catch {
      /* the bridge swallows storage errors; so does the engine */
    }
  };

  /** The last edits of a session still reach the cache when it stops before the write was due. */
  const endCacheWrite = () => {
    if (!cacheTimer) return;
    clearTimeout(cacheTimer);
    cacheTimer = null;
    if (session) writeCache(session);
  };

  // The order matters: the pending cache write needs the session, so it must come before `session`
  // is cleared. Table handlers and the callbacks of `start` are kept for a following start, while
  // the extra listeners are dropped. Calling it with no session is harmless, and `start` relies on
  // that.
  const stop = () => {
    runs++;
    endCacheWrite();
    closeLive?.();
    closeLive = null;
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    listeners.clear();
    session = null;
    realtime = false;
  };

  // Sign-in operations report a missing server as a reply with an error, in the library's own
  // shape; the data and storage operations go through `needClient` and throw instead.
  const noServer = (): AuthReply => ({ data: { user: null, session: null }, error: { message: NO_SERVER } });

  const needClient = (): Backend => {
    if (!client) throw new BackendError({ message: NO_SERVER });
    return client;
  };

  const api: CloudApi = {
    get client() {
      return client;
    },
    get data() {
      return session?.data ?? null;
    },
    get status() {
      return status;
    },
    get realtime() {
      return realtime;
    },
    get userId() {
      return session?.userId ?? null;
    },

    serverConfig: () => serverConfig(deps.kv),

    // Without a configuration it returns false and leaves the present client as it is.
    init() {
      const cfg = serverConfig(deps.kv);
      if (!cfg) return false;
      client = createBackend(cfg, deps.kv, deps.makeClient, deps.fetch);
      return true;
    },

    async start(account, given = {}) {
      stop();
      // Read after `stop`, which has just raised the count. From 0, this start gets 1; a stop
      // during the cache read makes it 2, and the comparison below then ends the run before a
      // session exists.
      const run = runs;
      callbacks = {
        onChange: given.onChange ?? callbacks.onChange,
        onStatus: given.onStatus ?? callbacks.onStatus,
      };
      // A load that rejects counts as no cache: `readCache` returns null for it, and the document
      // and index start out empty.
      const raw = await Promise.resolve(deps.docs.load(CACHE_NAME)).catch(() => null);
      const cached = readCache(raw, account.id);
      const data = cached?.data ?? emptyData();
      data.me = meFor(data.me, account);
      // Stopped (signed out) or started again while the cache was read: this run never begins.
      if (run !== runs) return data;
      const s = newSession(account.id, data, cached?.index ?? new SyncedIndex());
      // Set before the live channel and the first pull, since both are handed the engine and its
      // `session` getter reads this variable.
      session = s;
      closeLive = openLive({
        engine,
        handlers,
        delays,
        // A late signal from the channel of an earlier session must not change the flag of the
        // present one.
        setRealtime: (on) => {
          if (current(engine, s)) realtime = on;
        },
      });
      // Polling stands in for the live channel: a tick pulls only while that channel is down and
      // the page is visible.
      pollTimer = setInterval(() => {
        if (session === s && !realtime && deps.host.isVisible()) void engine.pull();
      }, delays.poll);
      // Not awaited, so the caller gets the cached document at once and server changes arrive
      // later through `onChange`.
      void engine.pull();
      return data;
    },

    stop,

    // The promise is that of the flush alone; the cache write is only scheduled and may still be
    // due when it resolves.
    save() {
      engine.persist();
      return engine.flush();
    },

    flush: () => engine.flush(),

    hasPending() {
      const s = session;
      return s ? anyPending(s.data, s.index, s.userId) : false;
    },

    pull: () => engine.pull(),
    pullMeta: () => engine.pullMeta(),

    // One handler per table, the latest winning. If A and then B register for the same table, A's
    // disposer finds B in place and does nothing, so late clean-up cannot remove its successor.
    onTable(table, handler) {
      handlers.set(table, handler);
      return () => {
        if (handlers.get(table) === handler) handlers.delete(table);
      };
    },

    // The set goes by identity: adding the same object twice keeps one entry, and either disposer
    // removes it.
    listen(cbs) {
      listeners.add(cbs);
      return () => listeners.delete(cbs);
    },

    async signIn(email, password) {
      if (!client) return noServer();
      return (await client.auth.signInWithPassword({ email, password })) as AuthReply;
    },

    async signUp(email, password, name) {
      if (!client) return noServer();
      return (await client.auth.signUp({ email, password, options: { data: { name } } })) as AuthReply;
    },

    async resetPassword(email) {
      if (!client) return noServer();
      return (await client.auth.resetPasswordForEmail(email)) as unknown as AuthReply;
    },

    async verifyRecovery(email, code) {
      if (!client) return noServer();
      return (await client.auth.verifyOtp({ email, token: code, type: 'recovery' })) as AuthReply;
    },

    async setPassword(password) {
      if (!client) return noServer();
      return (await client.auth.updateUser({ password })) as AuthReply;
    },

    // The flush comes first because sending needs both the session and the sign-in. A failed flush
    // does not hold up the sign-out, and the reply carries no error even when the backend cannot
    // be reached.
    async signOut() {
      try {
        await engine.flush();
      } catch {
        /* unsent changes were already asked about */
      }
      stop();
      if (!client) return { data: null, error: null };
      // The 'local' scope ends the sign-in of this device only. A thrown error is turned into the
      // same shape as a reported one, so one check below handles both.
      const reply = await client.auth.signOut({ scope: 'local' }).catch((error: unknown) => ({ error }));
      // The library keeps its stored sign-in when it cannot reach the backend (offline);
      // this device must still be signed out, or the next start would enter again.
      if (reply.error) forgetStoredSignIn(deps.kv);
      return { data: null, error: null };
    },

    // The pull is awaited, so what the function changed on the server has been asked for before
    // the caller continues; a failed call throws without pulling.
    async rpc<R>(name: string, args: Record<string, unknown> = {}) {
      const { data, error } = await needClient().rpc(name, args);
      if (error) raise(error);
      await engine.pull();
      return data as R;
    },

    async exec<R>(op: Op) {
      // Taken before the first await: if the user signs out or changes meanwhile, the caller still
      // gets the answer, but nothing is saved or reported for the wrong session.
      const s = session;
      const answer = await runOp(needClient(), op);
      if (answer.error) raise(answer.error);
      // A reply without an error can still count as refused, and is then thrown like one.
      const refused = nothingChanged(op, answer);
      if (refused) throw refused;
      await engine.pullMeta();
      if (s && current(engine, s)) {
        engine.persist();
        engine.report({ meta: true });
      }
      return answer.data as R;
    },

    // Unlike `exec` it neither pulls nor reports, so it suits operations that only read.
    async query<R>(op: Op) {
      const answer = await runOp(needClient(), op);
      if (answer.error) raise(answer.error);
      return answer.data as R;
    },

    // With `upsert: false` an existing path is an error, so an attachment is not overwritten;
    // `uploadLogo` uses true and replaces the image.
    async upload(path, file, type) {
      const { error } = await needClient()
        .storage.from('attachments')
        .upload(path, file, { contentType: mediaType(file, type, 'application/octet-stream'), upsert: false });
      if (error) raise(error);
    },

    // The name is joined with `&` because the signed address already has its token as query text.
    async signedUrl(path, downloadName) {
      const { data, error } = await needClient().storage.from('attachments').createSignedUrl(path, SIGNED_URL_SECONDS);
      if (error || !data) raise(error);
      // The library encodes a download name twice (its query text, then the whole address), so
      // "Görev.pdf" would be saved as "G%C3%B6rev.pdf"; the name is added here, encoded once.
      return downloadName ? `${data.signedUrl}&download=${encodeURIComponent(downloadName)}` : data.signedUrl;
    },

    async removeFile(path) {
      const { error } = await needClient().storage.from('attachments').remove([path]);
      if (error) raise(error);
    },

    async uploadLogo(path, image, type) {
      const bucket = needClient().storage.from('logos');
      const { error } = await bucket.upload(path, image, { contentType: mediaType(image, type, 'image/png'), upsert: true });
      if (error) raise(error);
      // The public address is put together from the path without a request, so there is no error
      // to check.
      return bucket.getPublicUrl(path).data.publicUrl;
    },

    dispose() {
      stop();
      // A socket left open keeps the process (and a backend waiting for it) busy for a minute.
      void client?.removeAllChannels().finally(() => client?.realtime.disconnect());
      // Emptying the array while reading it makes a second `dispose` skip the disposers already
      // called.
      for (const d of triggers.splice(0)) d();
    },
  };
  return api;
}
