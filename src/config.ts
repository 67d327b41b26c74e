/** The built-in configuration records, set by the configuration script that runs first. */

export interface PavrinConfig {
  /** Backend address, e.g. https://xyz.supabase.co */
  url: string;
  /** The backend's public client key (role anon); it grants nothing by itself. */
  anonKey: string;
  /** Optional address of the release manifest. */
  updateUrl?: string;
  /** The device relay of the local backend; given only to pages opened on the same machine. */
  relay?: RelayConfig;
}

export interface RelayConfig {
  url: string;
  secret: string;
}

export interface PavrinDev {
  /** Base addresses of AI providers by provider key (anthropic, openai, gemini). */
  ai?: Record<string, string>;
  /** Base addresses of import sources by source key (linear, asana, clickup, notion). */
  endpoints?: Record<string, string>;
}

declare global {
  interface Window {
    PAVRIN_CONFIG?: Partial<PavrinConfig>;
    PAVRIN_DEV?: PavrinDev;
  }
  // eslint-disable-next-line no-var
  var PAVRIN_CONFIG: Partial<PavrinConfig> | undefined;
  // eslint-disable-next-line no-var
  var PAVRIN_DEV: PavrinDev | undefined;
}

/** Values given at build time (VITE_PAVRIN_URL, VITE_PAVRIN_ANON_KEY, VITE_PAVRIN_UPDATE_URL). */
function buildConfig(): Partial<PavrinConfig> {
  // Written out as `import.meta.env` so that Vite can put the build settings in; outside Vite
  // (a Node script importing this file) there is no such object.
  const env: Record<string, string | undefined> = import.meta.env ?? {};
  const out: Partial<PavrinConfig> = {};
  if (env.VITE_PAVRIN_URL) out.url = env.VITE_PAVRIN_URL;
  if (env.VITE_PAVRIN_ANON_KEY) out.anonKey = env.VITE_PAVRIN_ANON_KEY;
  if (env.VITE_PAVRIN_UPDATE_URL) out.updateUrl = env.VITE_PAVRIN_UPDATE_URL;
  return out;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The configuration record: the script's values win over build settings. */
export function pavrinConfig(): PavrinConfig {
  const raw = (globalThis.PAVRIN_CONFIG ?? {}) as Partial<PavrinConfig>;
  const built = buildConfig();
  const cfg: PavrinConfig = {
    url: str(raw.url) || str(built.url),
    anonKey: str(raw.anonKey) || str(built.anonKey),
  };
  const updateUrl = str(raw.updateUrl) || str(built.updateUrl);
  if (updateUrl) cfg.updateUrl = updateUrl;
  return cfg;
}

/** The device relay offered by the served configuration, or none. */
export function relayConfig(): RelayConfig | null {
  const r = (globalThis.PAVRIN_CONFIG as Partial<PavrinConfig> | undefined)?.relay;
  return r && typeof r === 'object' && str(r.url) && str(r.secret) ? { url: r.url, secret: r.secret } : null;
}

/** True when both the address and the key are built in. */
export function hasBuiltInServer(): boolean {
  const c = pavrinConfig();
  return !!(c.url && c.anonKey);
}

/** The development configuration, or none in a shipped build. */
export function pavrinDev(): PavrinDev | null {
  const d = globalThis.PAVRIN_DEV;
  return d && typeof d === 'object' ? d : null;
}

/** A development override of an AI provider's base address. */
export function devBase(provider: string): string | null {
  const v = pavrinDev()?.ai?.[provider];
  return typeof v === 'string' && v ? v : null;
}

/** A development override of an import source's base address. */
export function devEndpoint(source: string): string | null {
  const v = pavrinDev()?.endpoints?.[source];
  return typeof v === 'string' && v ? v : null;
}
