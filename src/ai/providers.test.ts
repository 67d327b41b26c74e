import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchHttp } from '../platform/web-http';
import { startFakeProviders, type FakeProviders } from '../../tests/fakes/ai-providers';
import { AI_ERRORS, AI_PROVIDERS, aiHttp, anthropicReply, geminiReply, openAiModels, openAiReply, compatibleModels, geminiModels, secretKeyFor, useSend, type ChatInput } from './providers';
import type { AiProvider } from '../model';

let fake: FakeProviders;

beforeAll(async () => {
  fake = await startFakeProviders();
  const { anthropic, openai, gemini } = fake.bases;
  globalThis.PAVRIN_DEV = { ai: { anthropic, openai, gemini } };
  useSend((req) => fetchHttp(globalThis.fetch.bind(globalThis), req));
});
afterAll(async () => {
  globalThis.PAVRIN_DEV = undefined;
  await fake.close();
});
beforeEach(() => {
  fake.requests.length = 0;
});

const convo: ChatInput['messages'] = [
  { role: 'user', content: 'Merhaba' },
  { role: 'assistant', content: 'Selam' },
  { role: 'user', content: 'Ne yapayım?' },
];

describe('chat requests per provider', () => {
  const cases: { p: AiProvider; key: string; path: string; headers: Record<string, string>; absent: string[]; body: unknown }[] = [
    {
      p: 'anthropic',
      key: 'sk-ant-fake-good',
      path: '/v1/messages',
      headers: { 'x-api-key': 'sk-ant-fake-good', 'anthropic-version': '2023-06-01', 'content-type': 'application/json' },
      absent: ['authorization'],
      body: { model: 'm-1', max_tokens: 4096, system: 'SYS', messages: convo },
    },
    {
      p: 'openai',
      key: 'sk-fake-good',
      path: '/v1/chat/completions',
      headers: { authorization: 'Bearer sk-fake-good', 'content-type': 'application/json' },
      absent: ['x-api-key'],
      body: { model: 'm-1', messages: [{ role: 'system', content: 'SYS' }, ...convo] },
    },
    {
      p: 'gemini',
      key: 'AIza-fake-good',
      path: '/v1beta/models/m-1:generateContent',
      headers: { 'x-goog-api-key': 'AIza-fake-good', 'content-type': 'application/json' },
      absent: ['authorization'],
      body: {
        systemInstruction: { parts: [{ text: 'SYS' }] },
        contents: [
          { role: 'user', parts: [{ text: 'Merhaba' }] },
          { role: 'model', parts: [{ text: 'Selam' }] },
          { role: 'user', parts: [{ text: 'Ne yapayım?' }] },
        ],
      },
    },
    {
      p: 'compatible',
      key: '',
      path: '/v1/chat/completions',
      headers: { 'content-type': 'application/json' },
      absent: ['authorization'],
      body: { model: 'm-1', messages: [{ role: 'system', content: 'SYS' }, ...convo] },
    },
  ];
  for (const c of cases) {
    it(`${c.p}: method, path, headers and body as the provider expects`, async () => {
      const reply = await AI_PROVIDERS[c.p].chat({ key: c.key, model: 'm-1', system: 'SYS', messages: convo, baseUrl: fake.bases.compatible + '/' });
      expect(reply).toBe('Yanıt: Ne yapayım?');
      const r = fake.requests[0]!;
      expect([r.method, r.path]).toEqual(['POST', c.path]);
      for (const [k, v] of Object.entries(c.headers)) expect(r.headers[k]).toBe(v);
      for (const k of c.absent) expect(r.headers[k]).toBeUndefined();
      expect(JSON.parse(r.body)).toEqual(c.body);
    });
  }

  it('percent-encodes the Gemini model as one path segment', async () => {
    await AI_PROVIDERS.gemini.chat({ key: fake.keys.gemini, model: 'a/b c', system: '', messages: convo });
    expect(fake.requests[0]!.path).toBe('/v1beta/models/a%2Fb%20c:generateContent');
  });

  it('an OpenAI-compatible server with a key sends it as a bearer token', async () => {
    await AI_PROVIDERS.compatible.chat({ key: 'yerel', model: 'llama', system: '', messages: convo, baseUrl: fake.bases.compatible });
    expect(fake.requests[0]!.headers.authorization).toBe('Bearer yerel');
  });
});

describe('model listings', () => {
  const cases: [AiProvider, string, string, string[]][] = [
    ['anthropic', 'sk-ant-fake-good', '/v1/models?limit=100', ['claude-sonnet-5-5', 'claude-haiku-5-1']],
    ['openai', 'sk-fake-good', '/v1/models', ['o3', 'gpt-a', 'chatgpt-b']],
    ['gemini', 'AIza-fake-good', '/v1beta/models?pageSize=200', ['gemini-3.8-flash']],
    ['compatible', '', '/v1/models', ['llama-4', 'qwen-3']],
  ];
  for (const [p, key, path, names] of cases) {
    it(`${p}: GET ${path}`, async () => {
      expect(await AI_PROVIDERS[p].models(key, fake.bases.compatible)).toEqual(names);
      expect([fake.requests[0]!.method, fake.requests[0]!.path, fake.requests[0]!.body]).toEqual(['GET', path, '']);
    });
  }

  it('filters and orders names as each provider needs', () => {
    const ids = (list: string[]) => ({ data: list.map((id) => ({ id })) });
    expect(openAiModels(ids(['gpt-a', 'gpt-a-audio', 'o3', 'davinci', 'chatgpt-b']))).toEqual(['o3', 'gpt-a', 'chatgpt-b']);
    expect(openAiModels(ids(['gpt-4o-realtime', 'gpt-image-1', 'gpt-4o-search', 'gpt-tts', 'gpt-4o-transcribe', 'o-mini', 'text-embedding', 'o1']))).toEqual(['o1']);
    expect(compatibleModels({ data: [{ id: 'a' }, { name: 'b' }, { id: '' }, {}] })).toEqual(['a', 'b']);
    expect(compatibleModels({ models: [{ name: 'llama3:8b' }] })).toEqual(['llama3:8b']);
    expect(geminiModels({ models: [{ name: 'models/x', supportedGenerationMethods: ['embedContent'] }, { name: 'models/y', supportedGenerationMethods: ['generateContent'] }] })).toEqual(['y']);
  });
});

describe('reply parsing', () => {
  it.each([
    ['anthropic text, tool, text', anthropicReply({ content: [{ type: 'text', text: ' bir ' }, { type: 'tool_use', id: 't' }, { type: 'text', text: 'iki ' }] }), 'bir \niki'],
    ['anthropic without content', anthropicReply({}), ''],
    ['openai first choice', openAiReply({ choices: [{ message: { content: '  tamam ' } }, { message: { content: 'öteki' } }] }), 'tamam'],
    ['openai without message', openAiReply({ choices: [] }), ''],
    ['gemini parts joined, missing texts empty', geminiReply({ candidates: [{ content: { parts: [{ text: 'a' }, {}, { text: 'b ' }] } }] }), 'ab'],
    ['gemini without candidates', geminiReply({ promptFeedback: {} }), ''],
  ])('%s', (_name, got, want) => expect(got).toBe(want));
});

describe('failure texts', () => {
  const attempt = async (p: AiProvider, key: string): Promise<string> =>
    AI_PROVIDERS[p].chat({ key, model: 'm', system: '', messages: convo, baseUrl: fake.bases.compatible }).then(
      () => 'no failure',
      (e: Error) => `${e.name}: ${e.message}`,
    );
  it.each([
    ['401', `AiError: ${AI_ERRORS.key}`],
    ['404', `AiError: ${AI_ERRORS.notFound} (model: nope-1)`],
    ['429', `AiError: ${AI_ERRORS.limit}`],
    ['500', `AiError: Upstream exploded: ${'x'.repeat(181)}`],
    ['nonjson', `AiError: ${AI_ERRORS.unreadable}`],
    ['cut', `AiError: ${AI_ERRORS.unreachable}`],
  ] as const)('scripted %s from the fake', async (failure, want) => {
    fake.fail('openai', failure);
    expect(await attempt('openai', fake.keys.openai)).toBe(want);
  });

  it('a wrong Anthropic key gives the key sentence, which offers to change the key', async () => {
    expect(await attempt('anthropic', 'sk-ant-wrong')).toBe(`AiError: ${AI_ERRORS.key}`);
    expect(AI_ERRORS.key.startsWith('Anahtar')).toBe(true);
  });

  it('an unreachable address and a time-out of the bridge', async () => {
    const before = useSend((req) => fetchHttp(globalThis.fetch.bind(globalThis), req));
    try {
      await expect(aiHttp({ url: 'http://127.0.0.1:1/x' })).rejects.toThrow(AI_ERRORS.unreachable);
      fake.slowMs = 400;
      fake.fail('openai', 'slow');
      await expect(aiHttp({ url: `${fake.bases.openai}/models`, timeout: 100 })).rejects.toThrow(AI_ERRORS.timeout);
    } finally {
      useSend(before);
    }
  });

  it.each([
    [{ status: 404, text: '' }, AI_ERRORS.notFound],
    [{ status: 500, text: '' }, 'Sağlayıcı hata döndürdü (500).'],
    [{ status: 503, text: '{"error":{"error":{"message":"iç içe"}}}' }, 'iç içe'],
    [{ status: 400, text: '{"message":"üst düzey"}' }, 'üst düzey'],
    [{ status: 400, text: '{"error":"düz metin"}' }, 'düz metin'],
    [{ status: 403, text: '{}' }, AI_ERRORS.key],
    [{ status: 200, text: 'null' }, AI_ERRORS.unreadable],
    [{ status: 0, text: '', error: 'Zaman aşımı' }, AI_ERRORS.timeout],
    [{ status: 0, text: '', error: 'ECONNREFUSED' }, AI_ERRORS.unreachable],
  ])('bridge answer %j', async (res, want) => {
    const before = useSend(async () => ({ headers: {}, ...res }));
    try {
      await expect(aiHttp({ url: 'http://x' })).rejects.toThrow(want);
    } finally {
      useSend(before);
    }
  });

  it('a 302 counts as success when its body is JSON', async () => {
    const before = useSend(async () => ({ status: 302, text: '{"ok":1}', headers: {} }));
    try {
      await expect(aiHttp({ url: 'http://x' })).resolves.toEqual({ ok: 1 });
    } finally {
      useSend(before);
    }
  });
});

describe('key names', () => {
  it('per user and provider; per server address for the compatible kind, trailing slashes ignored', () => {
    expect(secretKeyFor('u1', 'openai')).toBe('u1:ai:openai');
    expect(secretKeyFor('u1', 'openai', 'http://ignored')).toBe('u1:ai:openai');
    expect(secretKeyFor('u1', 'compatible', 'http://localhost:11434/v1//')).toBe('u1:ai:compatible:http://localhost:11434/v1');
    expect(secretKeyFor('u2', 'compatible', 'http://localhost:11434/v1')).not.toBe(secretKeyFor('u1', 'compatible', 'http://localhost:11434/v1'));
  });
});
