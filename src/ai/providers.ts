/**
 * The AI providers: their display texts, request and reply forms, model lists, the one HTTP call
 * with its Turkish failure texts, and the names of keys in the device's secret store.
 */
import { devBase } from '../config';
import type { AiProvider } from '../model';
import { api, type HttpRequest, type HttpResponse } from '../platform';

/** Replies of a language model can take minutes. */
export const AI_TIMEOUT_MS = 180_000;

/** A failure whose message is shown to the user unchanged. */
export class AiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiError';
  }
}

export const AI_ERRORS = {
  timeout: 'Yanıt çok uzun sürdü, tekrar dene.',
  unreachable: 'Sağlayıcıya ulaşılamadı. İnternet bağlantını ve adresi kontrol et.',
  key: 'Anahtar geçersiz ya da bu modele erişim yetkisi yok.',
  notFound: 'Model bulunamadı. Ajan ayarlarından modeli kontrol et.',
  limit: 'Sağlayıcının istek ya da kredi sınırına ulaşıldı. Biraz bekle ya da hesabındaki krediyi kontrol et.',
  unreadable: 'Sağlayıcıdan anlaşılamayan bir yanıt geldi.',
} as const;

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatInput {
  key: string;
  model: string;
  system: string;
  messages: ChatMessage[];
  /** Server address of an OpenAI-compatible provider. */
  baseUrl?: string;
}

export interface ProviderDef {
  key: AiProvider;
  name: string;
  vendor: string;
  keyUrl: string;
  keyHint: string;
  defaultModel: string;
  chat(input: ChatInput): Promise<string>;
  models(key: string, baseUrl?: string): Promise<string[]>;
}

/** The way the bridge is reached; tests hand in their own. */
export type Send = (req: HttpRequest) => Promise<HttpResponse>;
let send: Send = (req) => api.http(req);

/** Replaces the bridge call (tests); returns the one in force before. */
export function useSend(fn: Send): Send {
  const before = send;
  send = fn;
  return before;
}

export function trimSlashes(address: string): string {
  return (address ?? '').trim().replace(/\/+$/, '');
}

/** The key's name in the secret store: per signed-in user, provider and compatible server. */
export function secretKeyFor(userId: string, provider: AiProvider, baseUrl = ''): string {
  const name = `${userId}:ai:${provider}`;
  return provider === 'compatible' ? `${name}:${trimSlashes(baseUrl)}` : name;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The provider's own message in an error body. */
export function providerMessage(body: unknown, raw: string): string {
  if (isObj(body)) {
    const e = body.error;
    if (isObj(e) && typeof e.message === 'string' && e.message) return e.message;
    if (isObj(e) && isObj(e.error) && typeof e.error.message === 'string' && e.error.message) return e.error.message;
    if (typeof body.message === 'string' && body.message) return body.message;
    if (typeof e === 'string' && e) return e;
  }
  return (raw ?? '').slice(0, 200);
}

/** The Turkish sentence for a failed status. */
export function statusMessage(status: number, message: string): string {
  if (status === 401 || status === 403) return AI_ERRORS.key;
  if (status === 404) return message ? `${AI_ERRORS.notFound} (${message})` : AI_ERRORS.notFound;
  if (status === 429) return AI_ERRORS.limit;
  return message || `Sağlayıcı hata döndürdü (${status}).`;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** One request to a provider: the parsed JSON body, or an AiError with a sentence for the user. */
export async function aiHttp(req: HttpRequest): Promise<unknown> {
  let res: HttpResponse | null = null;
  try {
    res = await send({ ...req, method: req.method ?? 'GET', timeout: req.timeout ?? AI_TIMEOUT_MS });
  } catch {
    res = null;
  }
  if (!res || !res.status) {
    throw new AiError(/zaman/i.test(res?.error ?? '') ? AI_ERRORS.timeout : AI_ERRORS.unreachable);
  }
  const body = parseJson(res.text ?? '');
  if (res.status >= 400) throw new AiError(statusMessage(res.status, providerMessage(body, res.text ?? '')));
  if (body === undefined || body === null) throw new AiError(AI_ERRORS.unreadable);
  return body;
}

const JSON_TYPE = { 'content-type': 'application/json' };
const ANTHROPIC_VERSION = '2023-06-01';

const base = {
  anthropic: () => trimSlashes(devBase('anthropic') ?? 'https://api.anthropic.com'),
  openai: () => trimSlashes(devBase('openai') ?? 'https://api.openai.com/v1'),
  gemini: () => trimSlashes(devBase('gemini') ?? 'https://generativelanguage.googleapis.com'),
};

const bearer = (key: string): Record<string, string> => (key ? { authorization: `Bearer ${key}` } : {});

function openAiBody(input: ChatInput): string {
  return JSON.stringify({ model: input.model, messages: [{ role: 'system', content: input.system }, ...input.messages.map((m) => ({ role: m.role, content: m.content }))] });
}

/** `content` of `message` of the first choice. */
export function openAiReply(body: unknown): string {
  const choice = isObj(body) && Array.isArray(body.choices) ? body.choices[0] : null;
  const msg = isObj(choice) ? choice.message : null;
  return (isObj(msg) ? str(msg.content) : '').trim();
}

/** The text blocks of a messages reply, one per line. */
export function anthropicReply(body: unknown): string {
  const content = isObj(body) && Array.isArray(body.content) ? body.content : [];
  return content
    .filter((c) => isObj(c) && c.type === 'text')
    .map((c) => str((c as Record<string, unknown>).text))
    .join('\n')
    .trim();
}

/** The parts of the first candidate, joined. */
export function geminiReply(body: unknown): string {
  const cand = isObj(body) && Array.isArray(body.candidates) ? body.candidates[0] : null;
  const content = isObj(cand) ? cand.content : null;
  const parts = isObj(content) && Array.isArray(content.parts) ? content.parts : [];
  return parts.map((p) => (isObj(p) ? str(p.text) : '')).join('').trim();
}

const MODEL_PREFIX = /^(gpt|o\d|chatgpt)/;
const NOT_CHAT = ['audio', 'realtime', 'tts', 'transcribe', 'image', 'embedding', 'search'];

/** Chat models of an OpenAI listing, descending. */
export function openAiModels(body: unknown): string[] {
  const ids = (isObj(body) && Array.isArray(body.data) ? body.data : []).map((m) => (isObj(m) ? str(m.id) : ''));
  return ids
    .filter((id) => MODEL_PREFIX.test(id) && !NOT_CHAT.some((w) => id.includes(w)))
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

export function anthropicModels(body: unknown): string[] {
  return (isObj(body) && Array.isArray(body.data) ? body.data : []).map((m) => (isObj(m) ? str(m.id) : '')).filter(Boolean);
}

export function geminiModels(body: unknown): string[] {
  const list = isObj(body) && Array.isArray(body.models) ? body.models : [];
  return list
    .filter((m) => isObj(m) && Array.isArray(m.supportedGenerationMethods) && m.supportedGenerationMethods.includes('generateContent'))
    .map((m) => str((m as Record<string, unknown>).name).replace(/^models\//, ''))
    .filter(Boolean);
}

export function compatibleModels(body: unknown): string[] {
  if (!isObj(body)) return [];
  const list = Array.isArray(body.data) ? body.data : Array.isArray(body.models) ? body.models : [];
  return list.map((m) => (isObj(m) ? str(m.id) || str(m.name) : '')).filter(Boolean);
}

export const AI_PROVIDERS: Readonly<Record<AiProvider, ProviderDef>> = {
  anthropic: {
    key: 'anthropic',
    name: 'Claude',
    vendor: 'Anthropic',
    keyUrl: 'https://console.anthropic.com/settings/keys',
    keyHint: 'sk-ant-…',
    defaultModel: 'claude-sonnet-5-5',
    async chat(input) {
      const body = await aiHttp({
        url: `${base.anthropic()}/v1/messages`,
        method: 'POST',
        headers: { 'x-api-key': input.key, 'anthropic-version': ANTHROPIC_VERSION, ...JSON_TYPE },
        body: JSON.stringify({ model: input.model, max_tokens: 4096, system: input.system, messages: input.messages.map((m) => ({ role: m.role, content: m.content })) }),
      });
      return anthropicReply(body);
    },
    async models(key) {
      return anthropicModels(await aiHttp({ url: `${base.anthropic()}/v1/models?limit=100`, headers: { 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION } }));
    },
  },
  openai: {
    key: 'openai',
    name: 'ChatGPT',
    vendor: 'OpenAI',
    keyUrl: 'https://platform.openai.com/api-keys',
    keyHint: 'sk-…',
    defaultModel: 'gpt-6.1-sol',
    async chat(input) {
      const body = await aiHttp({ url: `${base.openai()}/chat/completions`, method: 'POST', headers: { ...bearer(input.key), ...JSON_TYPE }, body: openAiBody(input) });
      return openAiReply(body);
    },
    async models(key) {
      return openAiModels(await aiHttp({ url: `${base.openai()}/models`, headers: bearer(key) }));
    },
  },
  gemini: {
    key: 'gemini',
    name: 'Gemini',
    vendor: 'Google',
    keyUrl: 'https://aistudio.google.com/app/apikey',
    keyHint: 'AIza…',
    defaultModel: 'gemini-3.8-flash',
    async chat(input) {
      const body = await aiHttp({
        url: `${base.gemini()}/v1beta/models/${encodeURIComponent(input.model)}:generateContent`,
        method: 'POST',
        headers: { 'x-goog-api-key': input.key, ...JSON_TYPE },
        body: JSON.stringify({
          systemInstruction: { parts: [{ text: input.system }] },
          contents: input.messages.map((m) => ({ role: m.role === 'assistant' ? 'model' : 'user', parts: [{ text: m.content }] })),
        }),
      });
      return geminiReply(body);
    },
    async models(key) {
      return geminiModels(await aiHttp({ url: `${base.gemini()}/v1beta/models?pageSize=200`, headers: { 'x-goog-api-key': key } }));
    },
  },
  compatible: {
    key: 'compatible',
    name: 'OpenAI uyumlu',
    vendor: 'OpenRouter, Ollama, LM Studio, Groq…',
    keyUrl: '',
    keyHint: 'Gerekmiyorsa boş bırak',
    defaultModel: '',
    async chat(input) {
      const body = await aiHttp({ url: `${trimSlashes(input.baseUrl ?? '')}/chat/completions`, method: 'POST', headers: { ...bearer(input.key), ...JSON_TYPE }, body: openAiBody(input) });
      return openAiReply(body);
    },
    async models(key, baseUrl = '') {
      return compatibleModels(await aiHttp({ url: `${trimSlashes(baseUrl)}/models`, headers: bearer(key) }));
    },
  },
};

export const PROVIDER_ORDER: readonly AiProvider[] = ['anthropic', 'openai', 'gemini', 'compatible'];

/** The provider of that key; an unknown key reads as the first one. */
export function providerOf(key: string | null | undefined): ProviderDef {
  return Object.hasOwn(AI_PROVIDERS, key ?? '') ? AI_PROVIDERS[key as AiProvider] : AI_PROVIDERS.anthropic;
}
