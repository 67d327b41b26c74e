/** Bounds of the realtime service: what one connection may cost the others. */
export const LIMITS = {
  /** Largest frame a client may send (bytes); the socket is closed above it. */
  maxFrameBytes: 256 * 1024,
  /** Frames a connection may send in a burst, and refilled per second after it. */
  burstFrames: 200,
  framesPerSecond: 100,
  /** Channels one connection may hold joined. */
  maxChannels: 100,
  /** Bytes queued to a socket that has not read them; a connection beyond it is dropped to rejoin and pull. */
  maxQueuedBytes: 4 * 1024 * 1024,
  /** A socket with no frame for this long is closed (the client heartbeats every 25 s). */
  idleMs: 60_000,
  /** How often expiry and idleness are checked. */
  sweepMs: 1000,
  /** Changes read from the outbox per round. */
  drainBatch: 500,
  /** A missing outbox position older than this is taken as a rolled-back write. */
  gapMs: 10_000,
  /** Outbox rows older than this are removed. */
  keepMs: 10 * 60_000,
  /** Poll for changes written outside this server (another process without a wake-up, plain SQL). */
  pollMs: 1000,
} as const;
