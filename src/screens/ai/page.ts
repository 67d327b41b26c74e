/** The AI page: choice of view, the chat with its thread list, chips and composer, the top bar. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  agentById,
  agentColor,
  ai,
  aiSend,
  currentAgent,
  deleteThread,
  renameThread,
  groupThreads,
  matchingThreads,
  providerOf,
  threadById,
  wsAgents,
} from '../../ai';
import { curWs, type AiThread, type LocalData, type Workspace } from '../../model';
import { render as renderAll, saveDoc, saveUi, ui } from '../../shell';
import { ask, closeDialog, dialog, ic, menu } from '../../uikit';
import { agentIcon, forgetDrawnMessages, onMessageClick, renderMessages } from './messages';
import { renderAgents, renderAiSetup } from './setup';

/**
 * Records the last draw: the element drawn into and a key built from workspace, view and thread.
 * fillAI compares both with the new call to choose between a full draw and a refresh of the lists.
 */
interface PageRefs {
  el: HTMLElement;
  key: string;
}

let refs: PageRefs | null = null;
/**
 * One-shot flag: rebuild sets it and the next fillAI that finds a workspace uses it up.
 */
let forceNext = false;
/**
 * Null until the first draw, which lets fillAI tell a real change of workspace from the first
 * visit and keep the chat state in the latter case.
 */
let lastWs: string | null = null;

/**
 * Looks only inside the element of the last draw, so it gives null before the first one and for
 * slots the current view doesn't have. Callers rely on that null to skip work.
 */
const q = <T extends Element>(sel: string): T | null => (refs?.el.querySelector<T>(sel) ?? null);
const composer = (): HTMLTextAreaElement | null => q<HTMLTextAreaElement>('.ai-input');

export function contextOn(): boolean {
  // Only a stored false turns the context off; a preference that was never set, or preferences
  // that are not there yet, count as on.
  return ui()?.aiContext !== false;
}

/** The AI page is what the frame shows now. */
export function aiShown(): boolean {
  // refs outlives the page, so the selection alone is not enough: the element must still be
  // attached to the document.
  return ui()?.selected === 'ai' && !!refs?.el.isConnected;
}

/** Rebuilds the view on the next redraw and redraws at once. */
export function rebuild(): void {
  // Must be set before the redraw, since fillAI reads the flag while drawing. Needed for changes
  // that the key doesn't contain, such as ai.showThreads.
  forceNext = true;
  renderAll();
}

/** Thread list, messages and agent chip, when the page is on screen. */
export function refreshChat(scroll = false): void {
  const d = docOf();
  if (!d || !aiShown()) return;
  const ws = curWs(d);
  if (!ws) return;
  renderPartials(d, ws, scroll);
}

/**
 * The document of the latest fillAI call, for code that gets none passed in: refreshChat and the
 * save step of the rename dialog.
 */
let docRef: LocalData | null = null;
const docOf = (): LocalData | null => docRef;

/**
 * Creates no thread, it only clears the selection. ai.draft stays, so unsent text moves into the
 * new chat. The focus comes after the rebuild because the composer is looked up in the page as it
 * then stands.
 */
export function newChat(focus = true): void {
  ai.threadId = null;
  ai.error = null;
  ai.showThreads = false;
  ai.view = 'chat';
  rebuild();
  if (focus) composer()?.focus();
}

function send(d: LocalData, ws: Workspace): void {
  const box = composer();
  const text = (box?.value ?? '').trim();
  // Tested before anything is cleared, so text typed while an answer is pending stays in the box.
  if (!text || ai.pending) return;
  // Box and draft are cleared together; with only the box emptied, the next full draw would bring
  // the sent text back from ai.draft.
  if (box) box.value = '';
  ai.draft = '';
  void aiSend(d, ws, text);
}

function grow(box: HTMLTextAreaElement): void {
  // The height is reset first because scrollHeight doesn't drop below the current height, so the
  // box could grow but not shrink. Content 90 pixels high gives 90px, content of 400 stops at
  // 220px and scrolls.
  box.style.height = 'auto';
  box.style.height = Math.min(box.scrollHeight, 220) + 'px';
}

function ctxChip(): TemplateResult {
  const on = contextOn();
  const flip = (): void => {
    const p = ui();
    if (!p) return;
    p.aiContext = !on;
    saveUi();
    // Draws the chip again so that its click handler captures the new value of `on`; the old
    // handler would set the same value a second time. The slot must exist here, as the click came
    // from inside it.
    render(ctxChip(), q('.ai-ctx-slot')!);
  };
  const tip = on ? 'Projelerin ve açık görevlerin başlıkları seçili yapay zekâya gönderilir, böylece işlerin hakkında soru sorabilirsin.' : 'Yapay zekâ çalışma alanındaki işlerini görmez.';
  return html`<button type="button" class="chip ai-ctx ${on ? 'on' : ''}" title=${tip} aria-pressed=${on ? 'true' : 'false'} @click=${flip}>
    ${ic(on ? 'check' : 'close', 'ic-sm')}Çalışma alanı bilgisi ${on ? 'açık' : 'kapalı'}
  </button>`;
}

/**
 * Called on full draws only. renderPartials leaves this slot alone, as the chip changes just
 * through its own click.
 */
export function renderCtxChip(): void {
  const slot = q<HTMLElement>('.ai-ctx-slot');
  if (slot) render(ctxChip(), slot);
}

function agentChip(d: LocalData, ws: Workspace): TemplateResult {
  const agent = currentAgent(d, ws, ai.threadId, ui()?.aiAgent);
  const p = agent ? providerOf(agent.provider) : null;
  const open = (e: Event): void => {
    const list = wsAgents(d, ws.id);
    // Read at the click, so the menu lists the agents of that moment and not those of the last
    // draw.
    menu(
      e.currentTarget as HTMLElement,
      [
        ...list.map((a) => ({ value: a.id, label: a.name, icon: agentIcon(a), hint: providerOf(a.provider).name, selected: a.id === agent?.id })),
        { header: ' ' },
        { value: '__manage', label: 'Ajanları yönet', icon: ic('gear', 'ic-sm') },
      ],
      {
        width: 260,
        label: 'Ajan',
        onPick: (item) => {
          if (item.value === '__manage') {
            ai.view = 'agents';
            rebuild();
            return;
          }
          const prefs = ui();
          if (prefs) {
            prefs.aiAgent = item.value;
            saveUi();
          }
          const thread = threadById(d, ai.threadId);
          // A thread stays with its agent, so picking another one leaves the thread and starts a
          // new chat. With an open thread of agent A, picking B clears ai.threadId, while picking
          // A again keeps the thread open.
          if (thread && thread.agentId !== item.value) {
            ai.threadId = null;
            ai.error = null;
          }
          rebuild();
        },
      },
    );
  };
  // Without an agent the chip shows a general label and no provider. An agent with an empty model
  // shows the provider's default model.
  return html`<button type="button" class="ai-agent-chip" title=${ai.threadId ? 'Bu sohbetin ajanı' : ''} aria-haspopup="menu" @click=${open}>
    ${agentIcon(agent)}<b>${agent?.name ?? 'Ajan'}</b>${p ? html`<small class="muted">${p.name} · ${agent!.model || p.defaultModel}</small>` : nothing}${ic('chev', 'ic-sm')}
  </button>`;
}

export function renderAgentChip(d: LocalData, ws: Workspace): void {
  const slot = q<HTMLElement>('.ai-agent-slot');
  if (slot) render(agentChip(d, ws), slot);
}

function renameThreadDialog(thread: AiThread): void {
  const save = (e: Event): void => {
    e.preventDefault();
    const text = (e.currentTarget as HTMLFormElement).querySelector<HTMLInputElement>('input')!.value;
    // The input's `required` accepts a name made of spaces, so this test is what stops one; the
    // dialog then stays open.
    if (!text.trim()) return;
    // Fetched when saving, so the rename goes into the document last drawn, even if that changed
    // while the dialog was open.
    const d = docOf();
    if (d && renameThread(d, thread.id, text)) saveDoc();
    closeDialog();
    refreshChat();
  };
  dialog(
    html`<form class="ai-dlg" @submit=${save} aria-labelledby="ai-rn-title">
      <h2 class="dlg-title" id="ai-rn-title">Sohbeti yeniden adlandır</h2>
      <label class="field"><span>Sohbet adı</span><input class="input" required maxlength="80" .value=${thread.title} /></label>
      <div class="dlg-actions"><span class="grow"></span><button type="button" class="btn" data-cancel>Vazgeç</button><button type="submit" class="btn primary">Kaydet</button></div>
    </form>`,
    (win) => win.querySelector<HTMLInputElement>('input')?.select(),
  );
}

function threadOptions(e: Event, d: LocalData, thread: AiThread): void {
  e.stopPropagation();
  menu(e.currentTarget as HTMLElement, [{ value: 'rename', label: 'Yeniden adlandır' }, { value: 'delete', label: 'Sil', danger: true }], {
    width: 200,
    align: 'right',
    label: 'Sohbet seçenekleri',
    onPick: async (item) => {
      if (item.value === 'rename') return renameThreadDialog(thread);
      if (!(await ask('Bu sohbet silinsin mi?'))) return;
      // The selection needs no reset here: when the open thread is gone, the rebuild reaches
      // fillAI, which drops an id that finds no thread.
      deleteThread(d, thread.id);
      saveDoc();
      rebuild();
    },
  });
}

function threadList(d: LocalData, ws: Workspace): TemplateResult {
  const found = matchingThreads(d, ws.id, ai.search);
  // The trimmed search text picks the message: a search of spaces counts as no search and shows
  // the introduction instead of "no match".
  if (!found.length) return html`<p class="muted ai-none">${ai.search.trim() ? 'Eşleşen sohbet yok.' : 'Sohbetlerin burada listelenir. Sadece sen görürsün.'}</p>`;
  const open = (t: AiThread): void => {
    ai.threadId = t.id;
    ai.error = null;
    ai.showThreads = false;
    rebuild();
  };
  // Groups are worked out against the current time on each draw, in the workspace's time zone; an
  // empty zone is passed on as undefined.
  return html`${groupThreads(found, Date.now(), ws.timezone || undefined).map(
    (g) => html`<div class="ai-group" role="group" aria-label=${g.label}>
      <div class="ai-group-title">${g.label}</div>
      ${g.threads.map(
        (t) => html`<div class="ai-thread ${t.id === ai.threadId ? 'on' : ''}">
          <button type="button" class="ai-thread-open" aria-current=${t.id === ai.threadId ? 'true' : 'false'} @click=${() => open(t)}>
            <span class="dot" style="background:${agentColor(agentById(d, t.agentId))}"></span><span class="ai-thread-title">${t.title || 'Yeni sohbet'}</span>
          </button>
          <button type="button" class="icon-btn sm ai-thread-more" title="Sohbet seçenekleri" aria-label="Sohbet seçenekleri" @click=${(e: Event) => threadOptions(e, d, t)}>${ic('more', 'ic-sm')}</button>
        </div>`,
      )}
    </div>`,
  )}`;
}

export function renderThreadList(d: LocalData, ws: Workspace): void {
  const slot = q<HTMLElement>('.ai-threads');
  if (slot) render(threadList(d, ws), slot);
}

/**
 * Fills the slots that chatView leaves empty, without drawing the view itself, so the composer
 * keeps its text and focus. The composer is handed over as a function, which looks the box up only
 * when called.
 */
function renderPartials(d: LocalData, ws: Workspace, scroll: boolean): void {
  renderThreadList(d, ws);
  renderAgentChip(d, ws);
  renderMessages(q('.ai-msgs'), d, ws, scroll, composer);
  const btn = q<HTMLButtonElement>('.ai-send');
  // Set by hand because chatView, which also binds this state, isn't drawn again on a refresh.
  if (btn) btn.disabled = !!ai.pending;
}

function chatView(d: LocalData, ws: Workspace): TemplateResult {
  const onKey = (e: KeyboardEvent): void => {
    // isComposing keeps an Enter that confirms an input method's suggestion from sending a
    // half-written message.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      send(d, ws);
    }
  };
  const onInput = (e: Event): void => {
    const box = e.currentTarget as HTMLTextAreaElement;
    ai.draft = box.value;
    grow(box);
  };
  const search = (e: Event): void => {
    ai.search = (e.currentTarget as HTMLInputElement).value;
    // Only the list is drawn again, so the search field keeps its focus and caret while typing.
    renderThreadList(d, ws);
  };
  return html`<div class="ai-chat ${ai.showThreads ? 'threads-open' : ''}">
    <h1 class="sr-only">Yapay zekâ</h1>
    <aside class="ai-side" aria-label="Sohbetler">
      <button type="button" class="btn block ai-new" @click=${() => newChat()}>${ic('plus', 'ic-sm')}Yeni sohbet</button>
      <label class="ai-search">${ic('search', 'ic-sm')}<input class="input" type="search" placeholder="Sohbetlerde ara" aria-label="Sohbetlerde ara" .value=${ai.search} @input=${search} /></label>
      <nav class="ai-threads"></nav>
    </aside>
    <section class="ai-main">
      <div class="ai-head">
        <button type="button" class="btn ghost sm ai-threads-btn" aria-expanded=${ai.showThreads ? 'true' : 'false'} @click=${() => ((ai.showThreads = !ai.showThreads), rebuild())}>${ic('chat', 'ic-sm')}Sohbetler</button>
        <span class="ai-agent-slot"></span>
      </div>
      <h2 class="sr-only">${threadById(d, ai.threadId)?.title || 'Yeni sohbet'}</h2>
      <div class="ai-msgs" role="log" aria-live="polite" @click=${onMessageClick}></div>
      <div class="ai-composer">
        <textarea class="input ai-input" rows="1" placeholder="Bir şey sor ya da görev planlat" aria-label="Mesaj" .value=${ai.draft} @keydown=${onKey} @input=${onInput}></textarea>
        <div class="ai-composer-foot">
          <span class="ai-ctx-slot"></span>
          <span class="muted ai-hint">Enter gönderir, Shift+Enter yeni satır</span>
          <button type="button" class="btn primary sm ai-send" ?disabled=${!!ai.pending} @click=${() => send(d, ws)}>${ic('send', 'ic-sm')}Gönder</button>
        </div>
      </div>
    </section>
  </div>`;
}

/** Draws the AI page; without `force` an unchanged view only refreshes its lists. */
export function fillAI(el: HTMLElement, d: LocalData, force = false): void {
  docRef = d;
  const ws = curWs(d);
  if (!ws) return;
  if (lastWs !== ws.id) {
    // A change of workspace starts over: new chat, no setup form of another workspace.
    if (lastWs !== null) {
      ai.threadId = null;
      ai.error = null;
      ai.view = 'chat';
    }
    lastWs = ws.id;
  }
  const thread = threadById(d, ai.threadId);
  // Also drops a thread of another workspace, so the chat can't show or continue one that doesn't
  // belong here.
  if (ai.threadId && (!thread || thread.workspaceId !== ws.id)) ai.threadId = null;
  // Without agents the setup view wins over ai.view, which itself stays unchanged; once an agent
  // exists, the stored view applies again.
  const view = wsAgents(d, ws.id).length ? ai.view : 'setup';
  // A new chat in workspace w1 gives "w1|chat|", the open thread t5 gives "w1|chat|t5". So a
  // change of thread, view or workspace leads to a full draw by itself, without rebuild.
  const key = `${ws.id}|${view}|${ai.threadId ?? ''}`;
  const forced = force || forceNext;
  forceNext = false;
  // An unchanged setup view falls through both branches below and is left as it is, with whatever
  // the user has typed.
  if (!forced && refs && refs.el === el && refs.key === key && el.isConnected) {
    if (view === 'chat') renderPartials(d, ws, false);
    else if (view === 'agents') renderAgents(d, ws, el);
    return;
  }
  // Must come before any drawing, because composer and the slot functions search inside refs.el.
  refs = { el, key };
  if (view === 'setup') {
    renderAiSetup(d, ws, el);
    return;
  }
  if (view === 'agents') {
    renderAgents(d, ws, el);
    return;
  }
  render(chatView(d, ws), el);
  const box = composer();
  if (box) {
    // lit-html skips a binding whose value equals the one it last rendered, even if the box was
    // changed by hand since, so the draft is written directly. grow then fits the height to it.
    box.value = ai.draft;
    grow(box);
  }
  renderCtxChip();
  forgetDrawnMessages();
  renderPartials(d, ws, true);
}

/** The AI page's buttons in the top bar, when the workspace has agents. */
export function aiTopbar(d: LocalData): TemplateResult | null {
  const ws = curWs(d);
  if (!ws || !wsAgents(d, ws.id).length) return null;
  return html`<button type="button" class="btn ghost sm" @click=${() => ((ai.view = 'agents'), rebuild())}>${ic('users', 'ic-sm')}Ajanlar</button>
    <button type="button" class="btn sm" @click=${() => newChat()}>${ic('plus', 'ic-sm')}Yeni sohbet</button>`;
}

/** The system back action closes the narrow thread panel first. */
export function aiBack(): boolean {
  if (!ai.showThreads) return false;
  ai.showThreads = false;
  // showThreads isn't part of the key, so without a forced draw the panel would stay open. The
  // returned true tells the caller that the back action is used up.
  rebuild();
  return true;
}

