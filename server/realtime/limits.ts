/** Bounds of the realtime service: what one connection may cost the others. */
export const LIMITS = {
  /** Largest frame a client may send (bytes); the socket is closed above it. */
  maxFrameBytes: 256 * 1024,
  /** Frames a connection may send in a burst, and refilled per second after it. */
  burstFrames: 200,
  framesPerSecond: 100,
  /** Channels one connection may hold joined. */
  maxChannels: 100,
  /**
   * Bytes queued to a socket that it has not read yet. Above the soft bound for longer than
   * `stallMs` the client is taken as stuck; above the hard bound at once. Either way it is dropped,
   * and rejoins and pulls.
   */
  softQueuedBytes: 1024 * 1024,
  hardQueuedBytes: 64 * 1024 * 1024,
  stallMs: 5000,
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
