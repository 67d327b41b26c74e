// The AI page against fake providers through the device relay of the real local backend.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { PLAN_REPLY, defaultReplier, startFakeProviders, type FakeProviders } from '../tests/fakes/ai-providers';
import { HAS_CHROMIUM, ROOT, expectNoAxeViolations, newPage, signInOnPage, startRig, type Rig } from './harness';

// A key that must never show up anywhere but in the requests to the provider.
const MARKER = 'sk-ant-MARKER-5b9e1c-do-not-keep';
const NEW_KEY = 'sk-ant-MARKER-second-71aa';
const SHOTS = join(ROOT, 'e2e', 'screenshots');

const signIn = (page: Page, email: string) => signInOnPage(page, email);

async function pickFromMenu(page: Page, name: string): Promise<void> {
  await page.locator('.pop-menu .menu-row', { hasText: name }).first().click();
}

async function openAi(page: Page): Promise<void> {
  await page.locator('.nav-item[data-nav="ai"]').click();
}

/** Everything the page keeps on the device: local storage and every IndexedDB store, as text. */
async function deviceText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) parts.push(localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!) ?? '');
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, bad) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => bad(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ok([]);
        });
        for (const v of all) {
          try {
            parts.push(JSON.stringify(v, (_k, x) => (x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? Array.from(new Uint8Array(x as ArrayBuffer)).join(',') : x)));
          } catch {
            parts.push(String(v));
          }
        }
      }
      db.close();
    }
    return parts.join('\n');
  });
}

// A loaded machine slows every step; each journey gets more time than the default.
describe.skipIf(!HAS_CHROMIUM)('AI journeys', { timeout: 90_000 }, () => {
  let rig: Rig;
  let fake: FakeProviders;
  let owner: { client: SupabaseClient; userId: string };
  let member: { client: SupabaseClient; userId: string };
  let team = '';
  let ownerPage: Page;
  let ownerCtx: BrowserContext;
  const output: string[] = [];
  const writes = { out: process.stdout.write.bind(process.stdout), err: process.stderr.write.bind(process.stderr) };

  beforeAll(async () => {
    // The server runs in this process: whatever it or its relay prints passes through here.
    process.stdout.write = ((chunk: unknown, ...rest: unknown[]) => (output.push(String(chunk)), writes.out(chunk as string, ...(rest as []))) ) as typeof process.stdout.write;
    process.stderr.write = ((chunk: unknown, ...rest: unknown[]) => (output.push(String(chunk)), writes.err(chunk as string, ...(rest as []))) ) as typeof process.stderr.write;
    rig = await startRig();
    fake = await startFakeProviders({ keys: { anthropic: MARKER } });
    owner = await rig.server.signUpUser('sahip@example.com', 'secret123', 'Sahip Kişi');
    member = await rig.server.signUpUser('uye@example.com', 'secret123', 'Üye Kişi');
    const { data } = await owner.client.from('workspaces').select('id,kind').eq('owner_id', owner.userId);
    team = data!.find((w) => w.kind === 'team')!.id;
    const code = await owner.client.rpc('reset_join_code', { ws: team });
    expect((await member.client.rpc('join_with_code', { code: code.data })).error).toBeNull();
    // One page for the whole journey (newPage ties itself to a single test).
    ownerCtx = await rig.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    ownerPage = await ownerCtx.newPage();
    ownerPage.on('pageerror', (e) => console.error('page error:', e.message));
    await ownerCtx.addInitScript((ai) => {
      (window as unknown as { PAVRIN_DEV: unknown }).PAVRIN_DEV = { ai };
    }, { anthropic: fake.bases.anthropic, openai: fake.bases.openai, gemini: fake.bases.gemini });
  });
  afterAll(async () => {
    process.stdout.write = writes.out;
    process.stderr.write = writes.err;
    await ownerCtx?.close();
    await fake?.close();
    await rig?.close();
  });

  it('an owner connects a provider in the first-run setup while a member of a team sees the notice', async () => {
    const page = ownerPage;
    await page.goto(rig.server.url + '/');
    await signIn(page, 'sahip@example.com');
    await openAi(page);
    await page.getByRole('heading', { name: 'Yapay zekânı bağla' }).waitFor();
    await page.getByLabel('API anahtarı').fill(MARKER);
    await page.getByRole('button', { name: 'Modelleri getir' }).click();
    await page.getByText('2 model bulundu.').waitFor();
    await pickFromMenu(page, 'claude-haiku-5-1');
    await expect(page.getByRole('textbox', { name: 'Model' }).inputValue()).resolves.toBe('claude-haiku-5-1');
    await expect(page.locator('.pop-menu').count()).resolves.toBe(0);
    await expectNoAxeViolations(page);
    await page.screenshot({ path: join(SHOTS, 'ai-setup-light.png') });
    await page.getByRole('button', { name: 'Bağla ve başla' }).click();
    await page.locator('.toast', { hasText: 'Yapay zekâ bağlandı' }).waitFor();
    await expect(page.locator('.toast-body').textContent()).resolves.toBe('Claude · claude-haiku-5-1');
    const test = fake.requests.find((r) => r.path === '/v1/messages')!;
    expect(JSON.parse(test.body)).toMatchObject({ model: 'claude-haiku-5-1', system: 'Kısa yanıt ver.', messages: [{ role: 'user', content: 'Merhaba, sadece "hazır" yaz.' }] });
    await page.getByRole('heading', { name: 'Asistan' }).waitFor();
    await expectNoAxeViolations(page);
    await expect.poll(async () => (await rig.server.adminClient().from('ai_agents').select('name,provider,model,sort_order,use_context')).data, { timeout: 15_000 }).toEqual([
      { name: 'Asistan', provider: 'anthropic', model: 'claude-haiku-5-1', sort_order: 1, use_context: true },
    ]);

    const { ctx, page: other } = await newPage(rig);
    await ctx.addInitScript((ai) => {
      (window as unknown as { PAVRIN_DEV: unknown }).PAVRIN_DEV = { ai };
    }, { anthropic: fake.bases.anthropic, openai: fake.bases.openai, gemini: fake.bases.gemini });
    // The member last looked at the AI page of the owner's team on this device.
    await ctx.addInitScript(([uid, ws]) => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('pavrin-ui-' + uid, JSON.stringify({ ws, selected: 'ai' }));
      sessionStorage.setItem('seeded', '1');
    }, [member.userId, team]);
    await other.goto(rig.server.url + '/');
    await other.getByLabel('E-posta', { exact: true }).fill('uye@example.com');
    await other.getByLabel('Şifre', { exact: true }).fill('secret123');
    await other.getByRole('button', { name: 'Giriş yap' }).click();
    await other.getByRole('heading', { name: 'Yapay zekâ', exact: true }).waitFor();
    await other.getByText('Bu ekipte henüz bir yapay zekâ ajanı yok. Ajanları ekip yöneticileri ekler; eklendiğinde burada sohbet edebilirsin.').waitFor();
    await expectNoAxeViolations(other);
    await other.getByRole('button', { name: 'Kişisel alanında kendi ajanını kur' }).click();
    await other.getByRole('heading', { name: 'Yapay zekânı bağla' }).waitFor();

    // A wrong key: the provider's key sentence, no agent, no key kept.
    await other.getByLabel('API anahtarı').fill('sk-ant-yanlis');
    await other.getByRole('button', { name: 'Bağla ve başla' }).click();
    await other.locator('.form-error', { hasText: 'Anahtar geçersiz ya da bu modele erişim yetkisi yok.' }).waitFor();
    await expect(other.getByRole('button', { name: 'Bağla ve başla' }).isEnabled()).resolves.toBe(true);
    // A local model server without a key: no authorization header goes out.
    await other.getByRole('radio', { name: /OpenAI uyumlu/ }).click();
    await expect(other.getByLabel('API anahtarı (isteğe bağlı)').inputValue()).resolves.toBe('');
    await other.getByRole('textbox', { name: 'Sunucu adresi' }).fill('localhost:11434');
    await other.getByRole('button', { name: 'Bağla ve başla' }).click();
    await other.locator('.form-error', { hasText: 'Sunucu adresi http:// ya da https:// ile başlamalı.' }).waitFor();
    await other.getByRole('textbox', { name: 'Sunucu adresi' }).fill(fake.bases.compatible);
    await other.getByRole('button', { name: 'Bağla ve başla' }).click();
    await other.locator('.form-error', { hasText: 'Model adını gir.' }).waitFor();
    await other.getByRole('textbox', { name: 'Model' }).fill('llama-4');
    await other.getByRole('button', { name: 'Bağla ve başla' }).click();
    await other.locator('.toast', { hasText: 'Yapay zekâ bağlandı' }).waitFor();
    const local = fake.requests.filter((r) => r.kind === 'compatible').at(-1)!;
    expect(local.headers.authorization).toBeUndefined();
    await expect.poll(async () => (await member.client.from('ai_agents').select('provider,base_url,model')).data, { timeout: 15_000 }).toEqual([{ provider: 'compatible', base_url: fake.bases.compatible, model: 'llama-4' }]);
    await ctx.close();
  });

  it('a plan becomes a card that adds three tasks after the existing todo tasks, shown as done after a reload', async () => {
    const page = ownerPage;
    const { data: ws } = await owner.client.from('workspaces').select('id').eq('owner_id', owner.userId).eq('kind', 'personal');
    const personal = ws![0]!.id as string;
    const project = randomUUID();
    expect((await owner.client.from('projects').insert({ id: project, workspace_id: personal, name: 'Ev taşıma', created_by: owner.userId, sort_order: 1 })).error).toBeNull();
    const old = [1, 2].map((o) => ({ id: randomUUID(), workspace_id: personal, project_id: project, title: `Eski ${o}`, status: 'todo', sort_order: o, created_by: owner.userId }));
    expect((await owner.client.from('tasks').insert(old)).error).toBeNull();
    await page.locator('.proj-item', { hasText: 'Ev taşıma' }).waitFor();

    const box = page.getByLabel('Mesaj');
    await box.fill('Bir taşınma planı yap');
    await box.press('Enter');
    const card = page.locator('.sg-card');
    await card.waitFor();
    await expect(card.locator('.sg-row').count()).resolves.toBe(3);
    await expect(box.inputValue()).resolves.toBe('');
    await expectNoAxeViolations(page);
    await page.screenshot({ path: join(SHOTS, 'ai-chat-light.png') });
    await card.getByRole('button', { name: 'Seçilenleri ekle' }).click();
    await page.locator('.toast', { hasText: 'Görevler eklendi' }).waitFor();
    await expect(page.locator('.toast-body').textContent()).resolves.toBe('3 görev Ev taşıma projesine eklendi.');
    await card.locator('.sg-done', { hasText: '3 görev Ev taşıma projesine eklendi' }).waitFor();
    await expect.poll(async () => (await owner.client.from('tasks').select('title,sort_order,status,note').eq('project_id', project).order('sort_order')).data, { timeout: 15_000 }).toEqual([
      { title: 'Eski 1', sort_order: 1, status: 'todo', note: '' },
      { title: 'Eski 2', sort_order: 2, status: 'todo', note: '' },
      { title: 'Kutuları topla', sort_order: 3, status: 'todo', note: 'AI ile oluşturuldu.' },
      { title: 'Nakliyeci ayarla', sort_order: 4, status: 'todo', note: 'AI ile oluşturuldu.' },
      { title: 'Adres değişikliğini bildir', sort_order: 5, status: 'todo', note: 'AI ile oluşturuldu.' },
    ]);
    await expect.poll(async () => (await owner.client.from('ai_messages').select('meta').eq('role', 'assistant')).data!.some((r) => (r.meta as { added?: string }).added === '3 görev Ev taşıma projesine eklendi'), { timeout: 15_000 }).toBe(true);

    await page.reload();
    await page.locator('.crumb-page', { hasText: 'Yapay zekâ' }).waitFor();
    await page.locator('.ai-thread-open', { hasText: 'Bir taşınma planı yap' }).click();
    await page.locator('.sg-done', { hasText: '3 görev Ev taşıma projesine eklendi' }).waitFor();
    for (const c of await page.locator('.sg-card input[type=checkbox]').all()) await expect(c.isDisabled()).resolves.toBe(true);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Let the colour transitions of the controls finish before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'ai-chat-dark.png') });
    await expectNoAxeViolations(page);
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('a project deleted before "Seçilenleri ekle" adds nothing; markup and script in replies stay text', async () => {
    const page = ownerPage;
    onTestFailed(() => page.screenshot({ path: '/tmp/ai-fail.png' }).then(() => undefined));
    const { data: ws } = await owner.client.from('workspaces').select('id').eq('owner_id', owner.userId).eq('kind', 'personal');
    const doomed = randomUUID();
    expect((await owner.client.from('projects').insert({ id: doomed, workspace_id: ws![0]!.id, name: 'Silinecek', created_by: owner.userId, sort_order: 0 })).error).toBeNull();
    await page.locator('.proj-item', { hasText: 'Silinecek' }).waitFor();
    fake.replier = () => `<script>window.__pwned=1</script><img src=x onerror="window.__pwned=2"> **kalın** [bağ](javascript:window.__pwned=3)\n\n${PLAN_REPLY}`;
    await page.getByRole('button', { name: 'Yeni sohbet' }).first().click();
    await page.getByLabel('Mesaj').fill('başka bir plan');
    await page.getByLabel('Mesaj').press('Enter');
    const card = page.locator('.sg-card').last();
    await card.waitFor();
    await card.locator('.select-btn').click();
    await pickFromMenu(page, 'Silinecek');
    await expect(card.locator('select').inputValue()).resolves.toBe(doomed);
    await page.locator('.msg-ai .md strong', { hasText: 'kalın' }).waitFor();
    await expect(page.locator('.msg-ai .md').first().textContent()).resolves.toContain('<script>window.__pwned=1</script>');
    await expect(page.locator('.msg-ai .md script, .msg-ai .md img, .msg-ai .md a').count()).resolves.toBe(0);
    expect((await owner.client.from('projects').delete().eq('id', doomed).select('id')).data).toEqual([{ id: doomed }]);
    await page.locator('.proj-item', { hasText: 'Silinecek' }).waitFor({ state: 'detached' });
    // The card offers only the projects left; nothing can land in the removed one.
    await expect.poll(() => card.locator('select option').allTextContents(), { timeout: 15_000 }).toEqual(['Ev taşıma']);
    await expect(card.locator('.sg-done').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).resolves.toBeUndefined();
    await expect((await owner.client.from('tasks').select('id').eq('project_id', doomed)).data).toEqual([]);
    fake.replier = defaultReplier;
  });

  it('a refused key offers "Anahtarı değiştir"; a new key retries without a second user message', async () => {
    const page = ownerPage;
    fake.keys.anthropic = NEW_KEY;
    await page.getByRole('button', { name: 'Yeni sohbet' }).first().click();
    await page.getByLabel('Mesaj').fill('iş planı için ne önerirsin?');
    await page.getByLabel('Mesaj').press('Enter');
    await page.locator('.msg-err', { hasText: 'Anahtar geçersiz ya da bu modele erişim yetkisi yok.' }).waitFor();
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Anahtarı değiştir' }).click();
    await page.getByRole('heading', { name: 'Claude anahtarı' }).waitFor();
    await page.getByLabel('API anahtarı').fill(NEW_KEY);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.locator('.sg-card').last().waitFor();
    await expect(page.locator('.msg-err').count()).resolves.toBe(0);
    await expect(page.locator('.msg-me').count()).resolves.toBe(1);
    const calls = fake.requests.filter((r) => r.path === '/v1/messages').slice(-2);
    expect(calls.map((c) => c.headers['x-api-key'])).toEqual([MARKER, NEW_KEY]);
    expect(JSON.parse(calls[1]!.body).messages).toEqual(JSON.parse(calls[0]!.body).messages);
  });

  it('typing in the composer while a reply arrives keeps the text and the caret', async () => {
    const page = ownerPage;
    fake.slowMs = 1200;
    fake.fail('anthropic', 'slow');
    const box = page.getByLabel('Mesaj');
    await box.fill('Yavaş bir soru');
    await box.press('Enter');
    await page.locator('.typing').waitFor();
    await expect(page.getByRole('button', { name: 'Gönder' }).isDisabled()).resolves.toBe(true);
    await box.pressSequentially('yarım kalan');
    await box.press('ArrowLeft');
    await box.press('ArrowLeft');
    await page.locator('.typing').waitFor({ state: 'detached' });
    await expect(box.inputValue()).resolves.toBe('yarım kalan');
    await expect(box.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, document.activeElement === el])).resolves.toEqual([9, true]);
    await box.fill('');
  });

  it('thread search finds "İŞ" inside a message reading "iş planı"', async () => {
    const page = ownerPage;
    const search = page.getByLabel('Sohbetlerde ara');
    await search.fill('İŞ PLANI');
    await expect(page.locator('.ai-thread-title').allTextContents()).resolves.toEqual(['iş planı için ne önerirsin?']);
    await search.fill('planı yap');
    await expect(page.locator('.ai-thread-title').allTextContents()).resolves.toEqual(['Bir taşınma planı yap']);
    await search.fill('hiçbiri değil');
    await page.getByText('Eşleşen sohbet yok.').waitFor();
    await search.fill('');
    // Renaming from the thread's options.
    await page.locator('.ai-thread', { hasText: 'başka bir plan' }).getByRole('button', { name: 'Sohbet seçenekleri' }).click();
    await pickFromMenu(page, 'Yeniden adlandır');
    await page.getByLabel('Sohbet adı').fill('  Taşınma ikinci plan  ');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.locator('.ai-thread-title', { hasText: 'Taşınma ikinci plan' }).waitFor();
    await expect.poll(async () => (await owner.client.from('ai_threads').select('title').eq('title', 'Taşınma ikinci plan')).data?.length, { timeout: 15_000 }).toBe(1);
  });

  it('at 390 px the thread panel opens from "Sohbetler" and the back action closes it', async () => {
    const page = ownerPage;
    await page.setViewportSize({ width: 390, height: 780 });
    await page.locator('.ai-threads-btn').click();
    await page.locator('.ai-side').waitFor({ state: 'visible' });
    await page.screenshot({ path: join(SHOTS, 'ai-threads-390.png') });
    await page.locator('.ai-thread-open').first().click();
    await page.locator('.ai-side').waitFor({ state: 'hidden' });
    await page.screenshot({ path: join(SHOTS, 'ai-chat-390.png') });
    await expectNoAxeViolations(page);
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('agents: a manager creates one from a template and edits it; its order stays', async () => {
    const page = ownerPage;
    await page.getByRole('button', { name: 'Ajanlar' }).click();
    await page.getByRole('heading', { name: 'Ajanlar' }).waitFor();
    await page.locator('.ai-template', { hasText: 'Planlayıcı' }).click();
    await page.locator('dialog').getByRole('heading', { name: 'Yeni ajan' }).waitFor();
    await expect(page.getByLabel('Ad', { exact: true }).inputValue()).resolves.toBe('Planlayıcı');
    await page.getByRole('radio', { name: 'OpenAI uyumlu' }).click();
    await page.getByLabel('Sunucu adresi').fill('ftp://yanlis');
    await page.getByRole('button', { name: 'Oluştur' }).click();
    await page.locator('dialog .form-error', { hasText: 'Sunucu adresi http:// ya da https:// ile başlamalı.' }).waitFor();
    await page.getByLabel('Sunucu adresi').fill(fake.bases.compatible + '/');
    // A local model server on this machine lists its models through the relay, without a key.
    await page.getByRole('button', { name: 'Modelleri getir' }).click();
    await pickFromMenu(page, 'qwen-3');
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Oluştur' }).click();
    await page.locator('.toast', { hasText: 'Ajan oluşturuldu' }).waitFor();
    await page.locator('.ai-agent-row', { hasText: 'Planlayıcı' }).getByRole('button', { name: 'Düzenle' }).click();
    await page.getByLabel('Ad', { exact: true }).fill('Planlayıcı 2');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.locator('.toast', { hasText: 'Ajan kaydedildi' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'ai-agents-light.png') });
    await expect.poll(async () => (await owner.client.from('ai_agents').select('name,provider,model,base_url,sort_order').order('sort_order')).data, { timeout: 15_000 }).toEqual([
      { name: 'Asistan', provider: 'anthropic', model: 'claude-haiku-5-1', base_url: '', sort_order: 1 },
      { name: 'Planlayıcı 2', provider: 'compatible', model: 'qwen-3', base_url: fake.bases.compatible + '/', sort_order: 2 },
    ]);
    await page.getByRole('button', { name: 'Sohbete dön' }).click();
    await page.getByLabel('Mesaj').waitFor();
  });

  it('the keys are in no document, device store, backend table, server output or relay output', async () => {
    const page = ownerPage;
    await page.locator('.nav-item[data-nav="ai"]').click();
    const html = await page.content();
    const device = await deviceText(page);
    // Every row of every table of the backend, as JSON text.
    const names = await rig.server.db.query<{ s: string; t: string }>(
      `select table_schema as s, table_name as t from information_schema.tables where table_type = 'BASE TABLE' and table_schema not in ('pg_catalog', 'information_schema')`,
    );
    const quote = (id: string) => '"' + id.replace(/"/g, '""') + '"';
    const dumps: string[] = [];
    for (const { s, t } of names.rows) {
      const r = await rig.server.db.query<{ j: string }>(`select row_to_json(x)::text as j from ${quote(s)}.${quote(t)} x`);
      dumps.push(...r.rows.map((row) => row.j));
    }
    expect(names.rows.length).toBeGreaterThan(10);
    const backend = dumps.join('\n');
    expect(backend).toContain('Kutuları topla');
    // The keys did travel: to the provider, and only there.
    expect(fake.requests.some((r) => r.headers['x-api-key'] === MARKER)).toBe(true);
    expect(fake.requests.some((r) => r.headers['x-api-key'] === NEW_KEY)).toBe(true);
    expect(device).toContain('pavrin');
    for (const key of [MARKER, NEW_KEY, 'MARKER']) {
      expect(html).not.toContain(key);
      expect(device).not.toContain(key);
      expect(backend).not.toContain(key);
      expect(output.join('')).not.toContain(key);
    }
  });
});
