import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyData, type AiAgent, type AiMessage, type LocalData, type Task } from '../model';
import { mkLabel, mkMember, mkProfile, mkProject, mkTask, mkWorkspace } from '../model/testing';
import { api, installBridge, resetBridge, type HttpRequest } from '../platform';
import { testOptions } from '../platform/testing';
import { AGENT_TEMPLATES, agentColor, currentAgent, GREY, threadTitle } from './agents';
import { ai, aiRequest, aiSend, conversation, deleteThread, installChatPort, renameThread, EMPTY_REPLY, UNEXPECTED, WINDOW } from './chat';
import { BASE_SYSTEM, CONTEXT_MAX, systemPrompt, workspaceContext } from './context';
import { AI_ERRORS, secretKeyFor, useSend } from './providers';
import { addSuggestedTasks, parseTaskBlock } from './suggestions';
import { groupThreads, matchingThreads } from './threads';

const ME = 'u-me';
// 2026-03-10 12:00 in Istanbul.
const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);
const ws = mkWorkspace({ id: 'w', name: 'Ekip', kind: 'team', ownerId: ME, timezone: 'Europe/Istanbul' });

function agent(over: Partial<AiAgent> = {}): AiAgent {
  return { id: 'a1', workspaceId: 'w', name: 'Asistan', provider: 'anthropic', model: '', baseUrl: '', instructions: 'Kısa yaz.', color: '#7356cf', useContext: true, order: 1, createdBy: ME, createdAt: 1, ...over };
}

function fixture(): LocalData {
  const d = emptyData();
  d.me = { id: ME, email: 'ben@example.com', name: 'Ben', color: '' };
  d.workspaces = [ws];
  d.members = [mkMember({ workspaceId: 'w', userId: ME, role: 'owner' }), mkMember({ workspaceId: 'w', userId: 'u2', role: 'member' })];
  d.profiles = [mkProfile({ id: 'u2', name: 'Ayşe' })];
  d.labels = [mkLabel({ id: 'l1', workspaceId: 'w', name: 'acil iş' })];
  d.projects = [mkProject({ id: 'p1', workspaceId: 'w', name: 'Web', identifier: 'WEB', order: 1, description: 'site' }), mkProject({ id: 'p2', workspaceId: 'w', name: 'Gizli', order: 2, visibility: 'private' })];
  d.aiAgents = [agent()];
  return d;
}

const task = (over: Partial<Task> & { id: string }): Task => mkTask({ workspaceId: 'w', projectId: 'p1', ...over });

describe('workspace summary', () => {
  it('lists projects, open tasks with their facts and the week’s finished tasks', () => {
    const d = fixture();
    d.tasks = [
      task({ id: 't1', title: 'Sonra', status: 'todo', priority: '', seq: 3 }),
      task({ id: 't2', title: 'Acil tarihli', status: 'doing', priority: 'urgent', due: '2026-03-12', assigneeId: 'u2', labelIds: ['l1'], steps: [{ id: 's', text: 'a', done: true, need: 0, have: 0 }, { id: 's2', text: 'b', done: false, need: 0, have: 0 }] }),
      task({ id: 't3', title: 'Acil tarihsiz', status: 'todo', priority: 'urgent' }),
      task({ id: 't4', title: 'Bitti', status: 'done', doneAt: NOW - 86400000 }),
      task({ id: 't5', title: 'Eski bitti', status: 'done', doneAt: NOW - 9 * 86400000 }),
      task({ id: 't6', title: 'İptal', status: 'cancelled' }),
    ];
    expect(workspaceContext(d, ws, NOW).split('\n')).toEqual([
      'Bugün: 10 Mart 2026 Salı (Europe/Istanbul).',
      'Kullanıcı: Ben. Çalışma alanı: Ekip (ekip, 2 kişi).',
      '',
      'Projeler:',
      '- WEB Web: %50 tamam, 2/5 görev bitti (site)',
      '- Gizli (özel): %0 tamam, 0/0 görev bitti',
      '',
      'Açık görevler (3):',
      '- Acil tarihli [Yapılıyor · Acil · proje: Web · atanan: Ayşe · bitiş: 2026-03-12 · etiketler: acil iş · adımlar: 1/2]',
      '- Acil tarihsiz [Yapılacak · Acil · proje: Web]',
      '- WEB-3 Sonra [Yapılacak · proje: Web]',
      '',
      'Son 7 günde bitenler:',
      '- Bitti (9 Mar)',
    ]);
  });

  it('keeps 150 open tasks and cuts a long summary at 14,000 characters with a line break and …', () => {
    const d = fixture();
    d.tasks = Array.from({ length: 200 }, (_, i) => task({ id: 'x' + i, title: 'Uzun başlık '.repeat(10) + i, status: 'todo' }));
    const text = workspaceContext(d, ws, NOW);
    expect(text).toContain('Açık görevler (150):');
    expect(text.length).toBe(CONTEXT_MAX + 2);
    expect(text.endsWith('\n…')).toBe(true);
    d.tasks = d.tasks.slice(0, 3);
    expect(workspaceContext(d, ws, NOW).endsWith('…')).toBe(false);
  });

  it('the system prompt drops the summary when the chat switch or the agent says so', () => {
    const d = fixture();
    expect(systemPrompt(d, ws, agent(), true, NOW)).toMatch(/^[\s\S]*\n\nAjan talimatları:\nKısa yaz\.\n\nÇalışma alanı bilgisi:\nBugün: /);
    expect(systemPrompt(d, ws, agent(), false, NOW)).toBe(`${BASE_SYSTEM}\n\nAjan talimatları:\nKısa yaz.`);
    expect(systemPrompt(d, ws, agent({ useContext: false, instructions: '' }), true, NOW)).toBe(BASE_SYSTEM);
  });
});

describe('templates and titles', () => {
  it('template instructions have their fixed lengths', () => {
    expect(AGENT_TEMPLATES.map((t) => [t.key, t.instructions.length])).toEqual([
      ['general', 87],
      ['planner', 185],
      ['meeting', 197],
      ['writer', 181],
      ['code', 107],
      ['blank', 0],
    ]);
  });
  it('a 100-character first message with line breaks gives a one-line title of 60', () => {
    const t = threadTitle('Birinci satır\n\n  ikinci   satır\t' + 'x'.repeat(80));
    expect(t).toHaveLength(60);
    expect(t.startsWith('Birinci satır ikinci satır x')).toBe(true);
  });
  it.each([
    ['#7356cf', '#7356cf'],
    ['#ABCDEF', '#ABCDEF'],
    ['red;background:url(https://x.example/p)', GREY],
    ['', GREY],
  ])('agent colour %j is drawn as %j', (color, want) => expect(agentColor({ color })).toBe(want));

  it('a thread whose agent was deleted continues with the preferred agent', () => {
    const d = fixture();
    d.aiAgents.push(agent({ id: 'a2', order: 2 }));
    d.aiThreads = [{ id: 'th', workspaceId: 'w', userId: ME, agentId: 'gone', title: '', createdAt: 0, updatedAt: 0 }];
    expect(currentAgent(d, ws, 'th', 'a2')?.id).toBe('a2');
    expect(currentAgent(d, ws, null, 'missing')?.id).toBe('a1');
  });
});

describe('sending and replies', () => {
  let sent: HttpRequest[];
  let answer: () => { status: number; text: string; headers: Record<string, string>; error?: string };
  let asked: string[];
  let refreshes: number;
  beforeEach(async () => {
    installBridge({}, testOptions());
    sent = [];
    asked = [];
    refreshes = 0;
    answer = () => ({ status: 200, text: JSON.stringify({ content: [{ type: 'text', text: 'Tamam.' }] }), headers: {} });
    useSend(async (req) => (sent.push(req), answer()));
    Object.assign(ai, { threadId: null, pending: null, error: null, draft: 'taslak' });
    let clock = NOW;
    installChatPort({ now: () => (clock += 1000), askKey: (p) => void asked.push(p), refresh: () => void refreshes++, preferredAgent: () => null, contextOn: () => true });
    await api.secretSet(secretKeyFor(ME, 'anthropic'), 'sk-ant-1');
  });
  afterEach(() => resetBridge());

  it('records the message, opens a thread, stores the reply with its meta', async () => {
    const d = fixture();
    await aiSend(d, ws, 'Merhaba  dünya');
    expect(d.aiThreads).toHaveLength(1);
    expect(d.aiThreads[0]!.title).toBe('Merhaba dünya');
    expect(ai.draft).toBe('');
    expect(d.aiMessages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Merhaba  dünya'],
      ['assistant', 'Tamam.'],
    ]);
    const reply = d.aiMessages[1]!;
    expect(reply.meta).toEqual({ model: '', provider: 'anthropic', ms: 1000 });
    expect(d.aiThreads[0]!.updatedAt).toBe(reply.createdAt);
    const body = JSON.parse(sent[0]!.body!);
    expect(body.model).toBe('claude-sonnet-5-5');
    expect(sent[0]!.headers!['x-api-key']).toBe('sk-ant-1');
    expect(ai.pending).toBeNull();
  });

  it('sends only the newest 24 messages, oldest first, ending with the user’s newest', async () => {
    const d = fixture();
    d.aiThreads = [{ id: 'th', workspaceId: 'w', userId: ME, agentId: 'a1', title: 't', createdAt: 0, updatedAt: 0 }];
    d.aiMessages = Array.from({ length: 30 }, (_, i): AiMessage => ({ id: 'm' + i, threadId: 'th', workspaceId: 'w', userId: ME, role: i % 2 ? 'assistant' : 'user', content: 'n' + i, meta: {}, createdAt: 100 - i }));
    const want = conversation(d, 'th');
    expect(want).toHaveLength(WINDOW);
    expect(want[0]!.content).toBe('n23');
    expect(want.at(-1)!.content).toBe('n0');
    ai.threadId = 'th';
    await aiRequest(d, ws, 'th');
    expect(JSON.parse(sent[0]!.body!).messages).toEqual(want);
  });

  it('a failure stores nothing; a retry sends the same conversation and adds no second user message', async () => {
    const d = fixture();
    answer = () => ({ status: 401, text: '{"error":{"message":"bad"}}', headers: {} });
    await aiSend(d, ws, 'Plan yap');
    expect(ai.error).toBe(AI_ERRORS.key);
    expect(d.aiMessages).toHaveLength(1);
    answer = () => ({ status: 200, text: JSON.stringify({ content: [{ type: 'text', text: 'Oldu' }] }), headers: {} });
    await aiRequest(d, ws, ai.threadId!);
    expect(ai.error).toBeNull();
    expect(d.aiMessages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(sent[1]!.body).toBe(sent[0]!.body);
  });

  it.each([
    ['an empty reply', () => ({ status: 200, text: '{"content":[]}', headers: {} }), EMPTY_REPLY],
    ['a thrown bridge', () => { throw new TypeError('kırık'); }, AI_ERRORS.unreachable],
  ])('%s', async (_n, next, want) => {
    const d = fixture();
    answer = next as typeof answer;
    await aiSend(d, ws, 'x');
    expect(ai.error).toBe(want);
  });

  it('any other failure is shown with its own text', async () => {
    // A document that fails while the summary is built reaches the catch-all branch.
    const bad = fixture();
    Object.defineProperty(bad, 'tasks', { get: () => { throw new Error('iç hata'); } });
    await aiSend(bad, ws, 'x');
    expect(ai.error).toBe(UNEXPECTED + 'iç hata');
  });

  it('without a key the key dialog opens and nothing fails; while a reply is out, sending does nothing', async () => {
    const d = fixture();
    await api.secretSet(secretKeyFor(ME, 'anthropic'), null);
    await aiSend(d, ws, 'x');
    expect(asked).toEqual(['anthropic']);
    expect(ai.error).toBeNull();
    expect(sent).toHaveLength(0);
    ai.pending = 'other';
    await aiSend(d, ws, 'y');
    expect(d.aiMessages).toHaveLength(1);
  });

  it('a compatible agent without a key sends no authorization', async () => {
    const d = fixture();
    d.aiAgents = [agent({ provider: 'compatible', baseUrl: 'http://127.0.0.1:9/v1/', model: 'llama' })];
    answer = () => ({ status: 200, text: JSON.stringify({ choices: [{ message: { content: 'ok' } }] }), headers: {} });
    await aiSend(d, ws, 'x');
    expect(sent[0]!.url).toBe('http://127.0.0.1:9/v1/chat/completions');
    expect(sent[0]!.headers!.authorization).toBeUndefined();
  });
});

describe('suggestion blocks', () => {
  it.each([
    ['not JSON', '[{"title": "yarım"', 0],
    ['a partial block cut midway', '[{"title": "A"}, {"title": "B", "steps": ["x"', 0],
    ['not an array', '{"title": "A"}', 0],
    ['no usable element', '[{"name": "A"}, {"title": "   "}, "metin", null, [1]]', 0],
  ])('%s gives no suggestions', (_n, text, n) => expect(parseTaskBlock(text)).toHaveLength(n));

  it('keeps form-valid fields, drops the rest, and caps counts', () => {
    expect(parseTaskBlock('[{"priority":"high"},{"title":"  Başlık ","priority":"critical","due":"2025-13-45","steps":["a"," ",3,"b"]}]')).toEqual([{ title: 'Başlık', priority: '', due: '2025-13-45', steps: ['a', 'b'] }]);
    const many = JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ title: 'G' + i, steps: Array.from({ length: 25 }, (_, j) => 's' + j) })));
    const got = parseTaskBlock(many);
    expect(got).toHaveLength(30);
    expect(got[0]!.steps).toHaveLength(20);
    expect(parseTaskBlock(JSON.stringify([{ title: 'x'.repeat(300), due: '2026-1-1', priority: 'low' }]))[0]).toEqual({ title: 'x'.repeat(160), priority: 'low', due: '', steps: [] });
  });

  it('adds tasks after the project’s todo tasks, not repeating, and marks the message looked up again', () => {
    const d = fixture();
    d.projects[0]!.kind = 'routine';
    d.projects[0]!.repeatDefault = true;
    d.tasks = [1, 2, 3, 4].map((o) => task({ id: 'o' + o, order: o, status: 'todo' })).concat(task({ id: 'd', order: 99, status: 'doing' }));
    d.aiMessages = [{ id: 'r', threadId: 'th', workspaceId: 'w', userId: ME, role: 'assistant', content: '', meta: { model: 'm', provider: 'openai', ms: 5 }, createdAt: 0 }];
    d.aiMessages = d.aiMessages.map((m) => ({ ...m })); // a live update replaced the record
    const chosen = parseTaskBlock(JSON.stringify([{ title: 'A', steps: ['s'.repeat(200)] }, { title: 'B', priority: 'high' }, { title: 'C', due: '2026-04-01' }]));
    const res = addSuggestedTasks(d, 'p1', chosen, 'r', ME, NOW)!;
    expect(res.tasks.map((t) => [t.title, t.order, t.status, t.repeat, t.note, t.priority, t.due])).toEqual([
      ['A', 5, 'todo', false, 'AI ile oluşturuldu.', '', ''],
      ['B', 6, 'todo', false, 'AI ile oluşturuldu.', 'high', ''],
      ['C', 7, 'todo', false, 'AI ile oluşturuldu.', '', '2026-04-01'],
    ]);
    expect(res.tasks[0]!.steps[0]).toMatchObject({ done: false, need: 0, have: 0 });
    expect(res.tasks[0]!.steps[0]!.text).toHaveLength(160);
    expect(d.aiMessages[0]!.meta).toEqual({ model: 'm', provider: 'openai', ms: 5, added: '3 görev Web projesine eklendi' });
  });

  it('a project deleted before adding adds nothing and marks nothing', () => {
    const d = fixture();
    d.aiMessages = [{ id: 'r', threadId: 'th', workspaceId: 'w', userId: ME, role: 'assistant', content: '', meta: {}, createdAt: 0 }];
    d.projects = [];
    expect(addSuggestedTasks(d, 'p1', parseTaskBlock('[{"title":"A"}]'), 'r', ME)).toBeNull();
    expect(d.tasks).toHaveLength(0);
    expect(d.aiMessages[0]!.meta.added).toBeUndefined();
  });
});

describe('thread list', () => {
  it('renaming keeps updatedAt and cuts at 80; deleting takes the messages and leaves the open chat', () => {
    const d = fixture();
    d.aiThreads = [
      { id: 't1', workspaceId: 'w', userId: ME, agentId: 'a1', title: 'Eski', createdAt: 1, updatedAt: 5 },
      { id: 't2', workspaceId: 'w', userId: ME, agentId: 'a1', title: 'Öteki', createdAt: 1, updatedAt: 6 },
    ];
    d.aiMessages = ['t1', 't1', 't2'].map((threadId, i) => ({ id: 'm' + i, threadId, workspaceId: 'w', userId: ME, role: 'user', content: 'x', meta: {}, createdAt: i }));
    expect(renameThread(d, 't1', '   ')).toBe(false);
    expect(renameThread(d, 't1', '  ' + 'y'.repeat(100) + ' ')).toBe(true);
    expect(d.aiThreads[0]).toMatchObject({ title: 'y'.repeat(80), updatedAt: 5 });
    Object.assign(ai, { threadId: 't1', error: 'eski hata' });
    deleteThread(d, 't1');
    expect([d.aiThreads.map((t) => t.id), d.aiMessages.map((m) => m.threadId), ai.threadId, ai.error]).toEqual([['t2'], ['t2'], null, null]);
  });


  it('search matches message text by Turkish case rules; groups by day', () => {
    const d = fixture();
    const th = (id: string, title: string, updatedAt: number) => ({ id, workspaceId: 'w', userId: ME, agentId: 'a1', title, createdAt: 0, updatedAt });
    d.aiThreads = [th('t1', 'Sohbet', NOW), th('t2', 'Başka', NOW - 86400000), th('t3', 'Eski', NOW - 30 * 86400000), { ...th('t4', 'iş', NOW), userId: 'u2' }];
    d.aiMessages = [{ id: 'm', threadId: 't1', workspaceId: 'w', userId: ME, role: 'user', content: 'iş planı', meta: {}, createdAt: 0 }];
    expect(matchingThreads(d, 'w', '  İŞ ').map((t) => t.id)).toEqual(['t1']);
    expect(matchingThreads(d, 'w', 'IS').map((t) => t.id)).toEqual([]);
    expect(matchingThreads(d, 'w', 'başka').map((t) => t.id)).toEqual(['t2']);
    expect(groupThreads(matchingThreads(d, 'w', ''), NOW, 'Europe/Istanbul').map((g) => [g.label, g.threads.map((t) => t.id)])).toEqual([
      ['Bugün', ['t1']],
      ['Dün', ['t2']],
      ['Daha eski', ['t3']],
    ]);
  });
});
