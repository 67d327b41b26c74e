/** Shaping whatever a host answers into the bridge's response records. */
import { UNSUPPORTED, type HttpResponse, type NativeResult } from './types';

export function failed(error: string): HttpResponse {
  return { status: 0, text: '', headers: {}, error };
}

export function timedOut(ms: number): HttpResponse {
  return failed(`İstek zaman aşımına uğradı (${Math.round(ms / 1000)} sn).`);
}

export function lowerHeaders(h: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (h && typeof h === 'object') {
    for (const [k, v] of Object.entries(h as Record<string, unknown>)) {
      if (v != null) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
    }
  }
  return out;
}

/** A reply record of the shell as an HTTP response; anything unreadable becomes status 0. */
export function asHttpResponse(v: unknown): HttpResponse {
  if (!v || typeof v !== 'object') return failed('Yanıt okunamadı');
  const r = v as Record<string, unknown>;
  const status = typeof r.status === 'number' && Number.isFinite(r.status) ? r.status : Number(r.status) || 0;
  const out: HttpResponse = { status, text: typeof r.text === 'string' ? r.text : r.text == null ? '' : String(r.text), headers: lowerHeaders(r.headers) };
  if (status === 0) out.error = typeof r.error === 'string' && r.error ? r.error : 'Bağlantı kurulamadı';
  return out;
}

export function notSupported(error = UNSUPPORTED): NativeResult {
  return { ok: false, error };
}

export function asNativeResult(v: unknown): NativeResult {
  if (!v || typeof v !== 'object') return { ok: false, error: 'Yanıt okunamadı' };
  const r = v as Record<string, unknown>;
  const out: NativeResult = { ok: r.ok === true };
  if (typeof r.error === 'string' && r.error) out.error = r.error;
  return out;
}
