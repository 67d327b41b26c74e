/**
 * Phoenix channel frames in both serializer versions the client can speak:
 * 2.0.0 is a JSON array `[join_ref, ref, topic, event, payload]`, 1.0.0 a JSON object.
 */
import { MAX_JSON_DEPTH } from '../config';
import { nestedDeeperThan } from '../http';

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export function parseVsn(value: string | null): Vsn | null {
  if (value === null || value === '' || value === '2.0.0') return '2.0.0';
  if (value === '1.0.0') return '1.0.0';
  return null;
}

function refOf(v: unknown): string | null | undefined {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads one text frame; null when it is not a well-formed frame of that version. */
export function decodeFrame(text: string, vsn: Vsn): Frame | null {
  // Payloads are echoed back with JSON.stringify, which nesting this deep would overflow.
  if (nestedDeeperThan(text, MAX_JSON_DEPTH)) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  let parts: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    parts = raw;
  } else {
    if (!isPlainObject(raw)) return null;
    parts = [raw.join_ref, raw.ref, raw.topic, raw.event, raw.payload];
  }
  const [joinRef, ref, topic, event, payload] = parts;
  const jr = refOf(joinRef);
  const r = refOf(ref);
  if (jr === undefined || r === undefined) return null;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  if (!isPlainObject(payload)) return null;
  return { joinRef: jr, ref: r, topic, event, payload };
}

export function encodeFrame(f: Frame, vsn: Vsn): string {
  if (vsn === '2.0.0') return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({ topic: f.topic, event: f.event, payload: f.payload, ref: f.ref, join_ref: f.joinRef });
}

/**
 * A change event frame built from an already serialised `data` object: one change goes to
 * many sockets, and only `ids` and the topic differ between them.
 */
export function encodeChangeFrame(topic: string, ids: number[], dataJson: string, vsn: Vsn): string {
  const payload = `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`;
  const t = JSON.stringify(topic);
  if (vsn === '2.0.0') return `[null,null,${t},"postgres_changes",${payload}]`;
  return `{"topic":${t},"event":"postgres_changes","payload":${payload},"ref":null,"join_ref":null}`;
}
