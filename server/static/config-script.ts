import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The configuration script the page loads first: this server's own address and public key,
 * so the app opens on the sign-in screen. The address follows the Host the browser used,
 * so the same server works by name, by loopback address or from the local network.
 */
export function serveConfigScript(req: IncomingMessage, res: ServerResponse, fallbackUrl: string, anonKey: string): void {
  const host = req.headers.host;
  const url = host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `http://${host}` : fallbackUrl;
  const body = `window.PAVRIN_CONFIG = ${JSON.stringify({ url, anonKey })};\n`;
  res.writeHead(200, {
    'content-type': 'text/javascript; charset=utf-8',
    'cache-control': 'no-cache',
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
