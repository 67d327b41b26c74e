/**
 * Fake AI provider servers on 127.0.0.1 speaking the real wire formats: Anthropic messages and
 * models, OpenAI chat completions and models, Gemini generateContent and models, and an
 * OpenAI-compatible server that needs no key. Each can be told to fail the next requests in the
 * ways real providers do (401, 404 with a message, 429, 500 with text, 200 that is not JSON, slow).
 *
 * Paths: /anthropic/v1/…, /openai/v1/…, /gemini/v1beta/…, /compatible/v1/…
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeKind = 'anthropic' | 'openai' | 'gemini' | 'compatible';
export type FakeFailure = '401' | '404' | '429' | '500' | 'nonjson' | 'slow' | 'cut';

export interface FakeMessage {
  role: string;
  content: string;
}

export interface Recorded {
  kind: FakeKind;
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What the fake answers: the conversation and system prompt in, the reply text out. */
export type Replier = (messages: FakeMessage[], system: string, kind: FakeKind) => string;

export const PLAN_REPLY = [
  '# Taşınma planı',
  '',
  'İşte **üç adımlık** bir plan:',
  '',
  '```pavrin-tasks',
  JSON.stringify([
    { title: 'Kutuları topla', priority: 'high', due: '2027-01-10', steps: ['Mutfak', 'Kitaplar'] },
    { title: 'Nakliyeci ayarla', priority: 'med', due: '', steps: ['Üç teklif al'] },
    { title: 'Adres değişikliğini bildir', priority: '', due: '', steps: [] },
  ]),
  '```',
].join('\n');

/** Plans for messages asking for one, a short echo otherwise. */
export const defaultReplier: Replier = (messages) => {
  const last = messages[messages.length - 1]?.content ?? '';
  if (/plan/i.test(last)) return PLAN_REPLY;
  if (/hazır/.test(last)) return 'hazır';
  return `Yanıt: ${last}`;
};

export const MODELS = {
  anthropic: ['claude-sonnet-5-5', 'claude-haiku-5-1'],
  openai: ['gpt-a', 'gpt-a-audio', 'o3', 'davinci', 'chatgpt-b', 'text-embedding-3'],
  gemini: [
    { name: 'models/gemini-3.8-flash', supportedGenerationMethods: ['generateContent', 'countTokens'] },
    { name: 'models/text-embedding-004', supportedGenerationMethods: ['embedContent'] },
  ],
  compatible: ['llama-4', 'qwen-3'],
};

export interface FakeProviders {
  url: string;
  /** Base addresses as `PAVRIN_DEV.ai` and agents' `baseUrl` take them. */
  bases: { anthropic: string; openai: string; gemini: string; compatible: string };
  /** Valid keys of the hosted kinds; anything else is refused like the real services do. */
  keys: Record<'anthropic' | 'openai' | 'gemini', string>;
  requests: Recorded[];
  replier: Replier;
  /** The next `times` chat or model requests of a kind fail this way. */
  fail(kind: FakeKind, failure: FakeFailure, times?: number): void;
  /** Milliseconds a "slow" answer waits. */
  slowMs: number;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, bad) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', bad);
  });
}

function json(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** The error body each vendor sends. */
function errorBody(kind: FakeKind, status: number, message: string): unknown {
  if (kind === 'anthropic') return { type: 'error', error: { type: status === 401 ? 'authentication_error' : status === 404 ? 'not_found_error' : status === 429 ? 'rate_limit_error' : 'api_error', message } };
  if (kind === 'gemini') return { error: { code: status, message, status: status === 404 ? 'NOT_FOUND' : status === 429 ? 'RESOURCE_EXHAUSTED' : 'INVALID_ARGUMENT' } };
  return { error: { message, type: status === 429 ? 'requests' : 'invalid_request_error', param: null, code: status === 401 ? 'invalid_api_key' : null } };
}

export async function startFakeProviders(opts: { keys?: Partial<FakeProviders['keys']>; replier?: Replier; compatibleKey?: string } = {}): Promise<FakeProviders> {
  const failures: Record<FakeKind, { failure: FakeFailure; left: number }[]> = { anthropic: [], openai: [], gemini: [], compatible: [] };
  const open = new Set<ServerResponse>();
  const fake: FakeProviders = {
    url: '',
    bases: { anthropic: '', openai: '', gemini: '', compatible: '' },
    keys: { anthropic: 'sk-ant-fake-good', openai: 'sk-fake-good', gemini: 'AIza-fake-good', ...opts.keys },
    requests: [],
    replier: opts.replier ?? defaultReplier,
    slowMs: 3000,
    fail(kind, failure, times = 1) {
      failures[kind].push({ failure, left: times });
    },
    close: async () => undefined,
  };

  function takeFailure(kind: FakeKind): FakeFailure | null {
    const q = failures[kind];
    const f = q[0];
    if (!f) return null;
    if (--f.left <= 0) q.shift();
    return f.failure;
  }

  /** Answers a scripted failure; true when it did. */
  async function scripted(kind: FakeKind, res: ServerResponse): Promise<boolean> {
    const f = takeFailure(kind);
    if (!f) return false;
    if (f === '401') json(res, 401, errorBody(kind, 401, 'invalid x-api-key'));
    else if (f === '404') json(res, 404, errorBody(kind, 404, 'model: nope-1'));
    else if (f === '429') json(res, 429, errorBody(kind, 429, 'Rate limit reached'), { 'retry-after': '20' });
    else if (f === '500') {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Upstream exploded: ' + 'x'.repeat(300));
    } else if (f === 'nonjson') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><body>Bakımdayız</body></html>');
    } else if (f === 'cut') {
      // Headers and half a body, then the connection drops.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"content":[{"type":"text","text":"Yarım ');
      setTimeout(() => res.socket?.destroy(), 20);
    } else if (f === 'slow') {
      open.add(res);
      await new Promise((r) => setTimeout(r, fake.slowMs));
      open.delete(res);
      if (res.writableEnded || res.destroyed) return true;
      return false;
    }
    return true;
  }

  function keyOk(kind: FakeKind, req: IncomingMessage): boolean {
    if (kind === 'anthropic') return req.headers['x-api-key'] === fake.keys.anthropic;
    if (kind === 'gemini') return req.headers['x-goog-api-key'] === fake.keys.gemini;
    if (kind === 'openai') return req.headers.authorization === `Bearer ${fake.keys.openai}`;
    return opts.compatibleKey ? req.headers.authorization === `Bearer ${opts.compatibleKey}` : true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const u = new URL(req.url ?? '/', 'http://fake');
    const m = /^\/(anthropic|openai|gemini|compatible)(\/.*)$/.exec(u.pathname);
    const body = await readBody(req);
    if (!m) return json(res, 404, { error: { message: 'Unknown path' } });
    const kind = m[1] as FakeKind;
    const path = m[2]! + u.search;
    fake.requests.push({ kind, method: req.method ?? 'GET', path, headers: { ...req.headers }, body });
    if (await scripted(kind, res)) return;
    if (kind === 'anthropic' && !req.headers['anthropic-version']) return json(res, 400, errorBody(kind, 400, 'anthropic-version: header is required'));
    if (!keyOk(kind, req)) {
      // Google answers a wrong key with 400 INVALID_ARGUMENT, the others with 401.
      if (kind === 'gemini') return json(res, 400, errorBody(kind, 400, 'API key not valid. Please pass a valid API key.'));
      return json(res, 401, errorBody(kind, 401, kind === 'anthropic' ? 'invalid x-api-key' : 'Incorrect API key provided.'));
    }
    const parsed = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    if (kind === 'anthropic') {
      if (path.startsWith('/v1/models')) return json(res, 200, { data: MODELS.anthropic.map((id) => ({ type: 'model', id, display_name: id, created_at: '2026-01-01T00:00:00Z' })), has_more: false, first_id: MODELS.anthropic[0], last_id: MODELS.anthropic.at(-1) });
      if (path === '/v1/messages' && req.method === 'POST') {
        const text = fake.replier(parsed.messages as FakeMessage[], String(parsed.system ?? ''), kind);
        return json(res, 200, { id: 'msg_fake', type: 'message', role: 'assistant', model: parsed.model, content: [{ type: 'text', text }], stop_reason: 'end_turn', usage: { input_tokens: 10, output_tokens: 20 } });
      }
    }
    if (kind === 'openai' || kind === 'compatible') {
      if (path === '/v1/models') {
        const ids = kind === 'openai' ? MODELS.openai : MODELS.compatible;
        return json(res, 200, { object: 'list', data: ids.map((id) => ({ id, object: 'model', created: 1767225600, owned_by: 'fake' })) });
      }
      if (path === '/v1/chat/completions' && req.method === 'POST') {
        const all = parsed.messages as FakeMessage[];
        const system = all[0]?.role === 'system' ? all[0].content : '';
        const text = fake.replier(all.filter((x) => x.role !== 'system'), system, kind);
        return json(res, 200, { id: 'chatcmpl-fake', object: 'chat.completion', created: 1767225600, model: parsed.model, choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }], usage: { prompt_tokens: 10, completion_tokens: 20, total_tokens: 30 } });
      }
    }
    if (kind === 'gemini') {
      if (path.startsWith('/v1beta/models?')) return json(res, 200, { models: MODELS.gemini.map((x) => ({ ...x, displayName: x.name.slice(7) })) });
      const g = /^\/v1beta\/models\/([^/:]+):generateContent$/.exec(path);
      if (g && req.method === 'POST') {
        const contents = (parsed.contents as { role: string; parts: { text: string }[] }[]) ?? [];
        const sys = (parsed.systemInstruction as { parts?: { text: string }[] } | undefined)?.parts?.[0]?.text ?? '';
        const text = fake.replier(contents.map((c) => ({ role: c.role === 'model' ? 'assistant' : 'user', content: c.parts.map((p) => p.text).join('') })), sys, kind);
        return json(res, 200, { candidates: [{ content: { parts: [{ text }], role: 'model' }, finishReason: 'STOP', index: 0 }], usageMetadata: { promptTokenCount: 10, candidatesTokenCount: 20 }, modelVersion: decodeURIComponent(g[1]!) });
      }
    }
    return json(res, 404, errorBody(kind, 404, `Unknown path ${path}`));
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) json(res, 500, { error: { message: 'fake failed' } });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.bases = { anthropic: `${fake.url}/anthropic`, openai: `${fake.url}/openai/v1`, gemini: `${fake.url}/gemini`, compatible: `${fake.url}/compatible/v1` };
  fake.close = async () => {
    for (const r of open) r.destroy();
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  };
  return fake;
}
