/**
 * Sending a message and requesting the reply. One reply is outstanding at a time for the whole
 * chat; a failure leaves the conversation as it was, so a retry sends the same messages again.
 */
import { newId, type AiAgent, type AiProvider, type LocalData, type Workspace } from '../model';
import { api } from '../platform';
import { agentById, currentAgent, threadById, threadMsgs, threadTitle } from './agents';
import { systemPrompt } from './context';
import { AiError, providerOf, secretKeyFor, type ChatMessage } from './providers';

/** The newest messages of a thread that a request sends. */
export const WINDOW = 24;
export const EMPTY_REPLY = 'Sağlayıcı boş bir yanıt döndürdü.';
export const UNEXPECTED = 'Beklenmeyen bir hata oldu: ';

/** In-memory state of the AI page (never stored). */
export interface AiState {
  view: 'chat' | 'agents';
  threadId: string | null;
  pending: string | null;
  error: string | null;
  draft: string;
  search: string;
  showThreads: boolean;
}

export const ai: AiState = { view: 'chat', threadId: null, pending: null, error: null, draft: '', search: '', showThreads: false };

/** What the chat needs from the screen and the frame; installed by the AI page. */
export interface ChatPort {
  save(): void;
  /** The chat's workspace-information switch (missing means on). */
  contextOn(): boolean;
  /** The preferred agent's id. */
  preferredAgent(): unknown;
  /** Redraws the whole chat view (after a message was recorded). */
  rebuild(): void;
  /** Redraws thread list and messages when the AI page is shown. */
  refresh(): void;
  /** Opens the first-time key dialog; `then` runs after a key was saved. */
  askKey(provider: AiProvider, baseUrl: string, then: () => void): void;
  now(): number;
}

const noop = (): void => {};
export const chatPort: ChatPort = { save: noop, contextOn: () => true, preferredAgent: () => null, rebuild: noop, refresh: noop, askKey: noop, now: () => Date.now() };

export function installChatPort(port: Partial<ChatPort>): void {
  Object.assign(chatPort, port);
}

/** The newest `WINDOW` messages, oldest first, role and content only. */
export function conversation(d: LocalData, threadId: string): ChatMessage[] {
  return threadMsgs(d, threadId)
    .slice(-WINDOW)
    .map((m) => ({ role: m.role, content: m.content }));
}

/** Records the user's message (opening a thread when none is) and asks for the reply. */
export async function aiSend(d: LocalData, ws: Workspace, text: string): Promise<void> {
  if (ai.pending) return;
  const agent = currentAgent(d, ws, ai.threadId, chatPort.preferredAgent());
  const me = d.me?.id;
  if (!agent || !me) return;
  const now = chatPort.now();
  let thread = threadById(d, ai.threadId);
  if (!thread) {
    thread = { id: newId(), workspaceId: ws.id, userId: me, agentId: agent.id, title: threadTitle(text), createdAt: now, updatedAt: now };
    d.aiThreads.push(thread);
    ai.threadId = thread.id;
  }
  d.aiMessages.push({ id: newId(), threadId: thread.id, workspaceId: ws.id, userId: me, role: 'user', content: text, meta: {}, createdAt: now });
  thread.updatedAt = now;
  ai.draft = '';
  ai.error = null;
  chatPort.save();
  chatPort.rebuild();
  await aiRequest(d, ws, thread.id);
}

function agentOfThread(d: LocalData, ws: Workspace, threadId: string): AiAgent | null {
  const thread = threadById(d, threadId);
  return agentById(d, thread?.agentId) ?? currentAgent(d, ws, null, chatPort.preferredAgent());
}

/** Requests and stores the reply to the thread's messages so far. */
export async function aiRequest(d: LocalData, ws: Workspace, threadId: string): Promise<void> {
  if (ai.pending || !threadById(d, threadId)) return;
  const agent = agentOfThread(d, ws, threadId);
  const me = d.me?.id;
  if (!agent || !me) return;
  const provider = providerOf(agent.provider);
  const key = (await api.secretGet(secretKeyFor(me, provider.key, agent.baseUrl))) ?? '';
  if (!key && provider.key !== 'compatible') {
    chatPort.askKey(provider.key, agent.baseUrl, () => void aiRequest(d, ws, threadId));
    return;
  }
  ai.pending = threadId;
  ai.error = null;
  chatPort.refresh();
  const start = chatPort.now();
  try {
    const reply = await provider.chat({
      key,
      model: agent.model || provider.defaultModel,
      system: systemPrompt(d, ws, agent, chatPort.contextOn(), start),
      messages: conversation(d, threadId),
      baseUrl: agent.baseUrl,
    });
    if (!reply) throw new AiError(EMPTY_REPLY);
    const now = chatPort.now();
    d.aiMessages.push({
      id: newId(),
      threadId,
      workspaceId: ws.id,
      userId: me,
      role: 'assistant',
      content: reply,
      meta: { model: agent.model, provider: provider.key, ms: now - start },
      createdAt: now,
    });
    // The thread may have been replaced by a live update meanwhile: look it up again.
    const thread = threadById(d, threadId);
    if (thread) thread.updatedAt = now;
    chatPort.save();
  } catch (e) {
    ai.error = e instanceof AiError ? e.message : UNEXPECTED + (e instanceof Error ? e.message : String(e));
  } finally {
    ai.pending = null;
    chatPort.refresh();
  }
}

/** Removes a thread with its messages; the chat goes to a new chat when it was open. */
export function deleteThread(d: LocalData, threadId: string): void {
  d.aiMessages = d.aiMessages.filter((m) => m.threadId !== threadId);
  d.aiThreads = d.aiThreads.filter((t) => t.id !== threadId);
  if (ai.threadId === threadId) {
    ai.threadId = null;
    ai.error = null;
  }
}

/** Renames a thread to the first 80 characters of the trimmed text; empty text changes nothing. Its `updatedAt` stays. */
export function renameThread(d: LocalData, threadId: string, text: string): boolean {
  const title = text.trim();
  const thread = threadById(d, threadId);
  if (!title || !thread) return false;
  thread.title = title.slice(0, 80);
  return true;
}
