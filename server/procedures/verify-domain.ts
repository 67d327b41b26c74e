import type { Db } from '../db/adapter';
import { asCaller, type Claims } from '../db/as-caller';
import { pgrstError } from '../rest/errors';
import type { ServerProcedure } from './index';

/**
 * Where the database cannot make HTTP calls (no `http` extension, as on the local backend),
 * the server answers `verify_domain` itself: it asks the DNS-over-HTTPS resolver named in
 * app_settings for the TXT records of `_solvitra.<domain>`, then lets `verify_domain_with`
 * decide, with the caller's identity, exactly as the database procedure would.
 */
export async function canQueryHttp(db: Db): Promise<boolean> {
  const r = await db.query<{ ok: boolean }>("select exists (select 1 from pg_catalog.pg_proc where proname = 'http_get') as ok");
  return !!r.rows[0]?.ok;
}

async function txtRecords(resolver: string, name: string, fetchImpl: typeof fetch): Promise<string[]> {
  const url = new URL(resolver);
  url.searchParams.set('name', name);
  url.searchParams.set('type', 'TXT');
  let reply: { Answer?: { type?: number; data?: string }[] };
  try {
    const r = await fetchImpl(url, { headers: { accept: 'application/dns-json' }, signal: AbortSignal.timeout(10_000) });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    reply = (await r.json()) as typeof reply;
  } catch (e) {
    throw pgrstError(400, 'P0001', 'Alan adı kaydı sorgulanamadı', (e as Error).message);
  }
  return (reply.Answer ?? []).filter((a) => a.type === 16 && typeof a.data === 'string').map((a) => a.data!.replace(/"\s*"/g, '').replace(/^"|"$/g, '').trim());
}

export async function verifyDomainLocally(db: Db, claims: Claims, domainId: unknown, fetchImpl: typeof fetch = fetch): Promise<boolean | null> {
  const found = await asCaller(db, claims, (tx) => tx.query<{ domain: string }>('select domain from public.workspace_domains where id = $1::uuid', [domainId]), { readOnly: true });
  const domain = found.rows[0]?.domain;
  // A row the caller cannot see: the procedure's own checks give the refusal.
  if (!domain) return null;
  const resolver = (await db.query<{ value: string }>("select value from public.app_settings where key = 'dns_resolver'")).rows[0]?.value;
  if (!resolver) throw pgrstError(400, 'P0001', 'Alan adı kaydı sorgulanamadı', 'no resolver is configured');
  const txt = await txtRecords(resolver, `_solvitra.${domain}`, fetchImpl);
  // verify_domain_with is the body of the definer procedure: run it as its owner, with the
  // caller's claims so that its admin check sees the caller.
  const json = JSON.stringify({ ...claims, role: claims.role ?? 'anon' });
  const r = await db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true)", [json]);
    return tx.query<{ ok: boolean }>('select public.verify_domain_with($1::uuid, $2::text[]) as ok', [domainId, txt]);
  });
  return !!r.rows[0]?.ok;
}

/** `verify_domain(domain_id)`, answered here while the database has no way to make the DNS query. */
export function verifyDomainProcedure(db: Db, fetchImpl: typeof fetch = fetch): ServerProcedure {
  let httpChecked: Promise<boolean> | null = null;
  return {
    name: 'verify_domain',
    async call({ claims, args, method }) {
      const keys = Object.keys(args);
      if (method !== 'POST' || keys.length !== 1 || keys[0] !== 'domain_id') return null;
      if (await (httpChecked ??= canQueryHttp(db))) return null;
      const verified = await verifyDomainLocally(db, claims, args.domain_id, fetchImpl);
      return verified === null ? null : { json: String(verified), wrote: true };
    },
  };
}
