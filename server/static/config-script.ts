import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RelaySettings } from '../relay/index';

export interface ConfigExtras {
  /** The device relay, only for a page opened on this machine. */
  relay?: RelaySettings | null;
  /** A development configuration (PAVRIN_DEV). */
  dev?: Record<string, unknown>;
}

/**
 * The configuration script the page loads first: this server's own address and public key,
 * so the app opens on the sign-in screen. The address follows the Host the browser used,
 * so the same server works by name, by loopback address or from the local network.
 */
export function serveConfigScript(req: IncomingMessage, res: ServerResponse, fallbackUrl: string, anonKey: string, extras: ConfigExtras = {}): void {
  const host = req.headers.host;
  const url = host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `http://${host}` : fallbackUrl;
  const config: Record<string, unknown> = { url, anonKey };
  if (extras.relay) config.relay = extras.relay;
  let body = `window.PAVRIN_CONFIG = ${JSON.stringify(config)};\n`;
  if (extras.dev) body += `window.PAVRIN_DEV = ${JSON.stringify(extras.dev)};\n`;
  res.writeHead(200, {
    'content-type': 'text/javascript; charset=utf-8',
    // The relay's secret is in here: never kept by a cache.
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
