/** The message area of the chat: bubbles, replies in Markdown, suggestion cards, typing and errors. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  addSuggestedTasks,
  addedText,
  ai,
  aiRequest,
  aiSend,
  agentColor,
  currentAgent,
  mdToHtml,
  parseTaskBlock,
  templateByInstructions,
  threadById,
  threadMsgs,
  type Suggestion,
} from '../../ai';
import { canWrite, esc, PRIORITY, wsProjects, type AiAgent, type AiMessage, type LocalData, type Workspace } from '../../model';
import { api } from '../../platform';
import { doc, goTo, saveUi, toast, ui, render as renderAll, saveDoc } from '../../shell';
import { ic } from '../../uikit';
import { keyDialog } from './keys';

/**
 * `q` is both the button's label and the message sent. The one starting with "Bir hedefi" is the
 * exception: `emptyState` recognises it by those words and fills the composer instead, so
 * rewording it means changing that test too.
 */
export const SUGGESTIONS: readonly { q: string; d: string }[] = [
  { q: 'Bugün neye odaklanmalıyım?', d: 'Önceliklere ve tarihlere göre bugünkü işlerini sıralar' },
  { q: 'Geciken işleri özetle', d: 'Tarihi geçen görevleri ve kimin üzerinde olduğunu listeler' },
  { q: 'Bu hafta neler bitti?', d: 'Son 7 günde tamamlananları özetler' },
  { q: 'Bir hedefi görevlere böl', d: 'Hedefini yaz, görev ve adım olarak eklenecek bir plan hazırlar' },
];
/**
 * Ends in a space because the user goes on typing the goal right behind it.
 */
export const GOAL_PREFILL = 'Şu hedefi görevlere ve adımlara böl: ';

export function agentIcon(agent: AiAgent | null, cls = ''): TemplateResult {
  return html`<span class="ai-icon ${cls}" style="background:${agentColor(agent)}" aria-hidden="true">${ic('sparkle', 'ic-sm')}</span>`;
}

/** What the message area depends on; unchanged means nothing to redraw. */
export function messagesSignature(d: LocalData, threadId: string | null): string {
  // No thread counts as zero messages, so the empty page has a signature as well.
  const msgs = threadId ? threadMsgs(d, threadId) : [];
  // The projects count too: the cards offer them.
  const projects = d.projects.map((p) => p.id + p.name).join(',');
  // Thread "t1" with two messages, the second one's tasks already added, nothing pending and no
  // error, gives "t1|2|false||01|" followed by the projects. The `!!threadId` keeps a null
  // `pending` from matching a null thread. Message text is not included: replacing it in place
  // without changing these parts does not cause a redraw.
  return [threadId ?? '', msgs.length, ai.pending === threadId && !!threadId, ai.error ?? '', msgs.map((m) => (m.meta?.added ? 1 : 0)).join(''), projects].join('|');
}

/** Ticked rows of each card, kept across redraws by message id. */
const unticked = new Map<string, Set<number>>();

/**
 * A row is identified by its position in the reply's list, and what is stored is the set of rows
 * switched off. A card nobody has touched therefore has no entry and starts with every row ticked.
 */
function suggestionRow(s: Suggestion, i: number, msg: AiMessage, done: boolean): TemplateResult {
  const off = unticked.get(msg.id);
  const flip = (e: Event): void => {
    // Clearing rows 0 and 2 leaves {0, 2}; ticking row 0 again leaves {2}. An emptied set means
    // the same as no entry.
    const set = unticked.get(msg.id) ?? new Set<number>();
    if ((e.target as HTMLInputElement).checked) set.delete(i);
    else set.add(i);
    unticked.set(msg.id, set);
  };
  return html`<li class="sg-row">
    <label class="sg-main">
      <input type="checkbox" .checked=${!off?.has(i)} ?disabled=${done} @change=${flip} />
      ${s.priority ? html`<span class="sg-prio prio-${s.priority}" title=${PRIORITY[s.priority]}>${ic('bolt', 'ic-sm')}<span class="sr-only">${PRIORITY[s.priority]}</span></span>` : nothing}
      <span class="sg-title">${s.title}</span>
    </label>
    ${s.due || s.steps.length
      ? html`<div class="sg-sub muted">${s.due ? html`<span>${ic('cal', 'ic-sm')}${s.due}</span>` : nothing}${s.steps.length ? html`<span>${s.steps.length} adım</span>` : nothing}</div>`
      : nothing}
  </li>`;
}

/** The card of suggested tasks of one reply. */
export function taskSuggestCard(d: LocalData, ws: Workspace, suggestions: Suggestion[], msg: AiMessage): TemplateResult {
  const added = msg.meta?.added;
  const projects = wsProjects(d, ws);
  const prefs = ui();
  // The project used last, if it still belongs to this workspace, otherwise the first one; empty
  // when there are none, in which case the select is not drawn.
  const chosen = projects.find((p) => p.id === prefs?.aiProject)?.id ?? projects[0]?.id ?? '';
  const selectId = `sg-p-${msg.id}`;
  // Reads the project from the select at the moment of the click, since changing the select alone
  // stores nothing. It stops without a message when no project, no ticked row or no user is
  // available.
  const add = (e: Event): void => {
    const card = (e.currentTarget as HTMLElement).closest('.sg-card')!;
    const projectId = card.querySelector<HTMLSelectElement>('select')?.value ?? '';
    const off = unticked.get(msg.id) ?? new Set<number>();
    // Filters by the same positions that the rows were drawn with, so `suggestions` must keep its
    // order between drawing and clicking.
    const picked = suggestions.filter((_s, i) => !off.has(i));
    const me = d.me?.id;
    if (!projectId || !picked.length || !me) return;
    const p = ui();
    if (p) {
      // Remembered before the tasks are added, so the next card starts on this project.
      p.aiProject = projectId;
      saveUi();
    }
    const res = addSuggestedTasks(d, projectId, picked, msg.id, me);
    // The project was removed meanwhile: nothing is added, and the card offers the projects left.
    if (!res) return void render(taskSuggestCard(d, ws, suggestions, msg), card.parentElement!);
    // Reached only after tasks were added; the document is saved before the whole interface is
    // redrawn from it.
    saveDoc();
    renderAll();
    toast('Görevler eklendi', addedText(res.tasks.length, res.project) + '.', { label: 'Projeye git', run: () => goTo(res.project.id) });
  };
  // The order of the cases matters: a card whose tasks were added keeps its note even if the user
  // can no longer write here or the projects are gone. The second case covers both missing rights
  // and a workspace without projects.
  let foot: TemplateResult;
  if (added) foot = html`<div class="sg-done">${ic('check', 'ic-sm')}<span>${added}</span></div>`;
  else if (!canWrite(d, ws) || !projects.length) foot = html`<p class="muted sg-note">Görev eklemek için önce bir proje oluştur ya da yetkili olduğun bir alana geç.</p>`;
  else
    foot = html`<div class="sg-foot">
      <label class="sg-proj" for=${selectId}>Proje</label>
      <select class="input sm" id=${selectId}>${projects.map((p) => html`<option value=${p.id} ?selected=${p.id === chosen}>${p.name}</option>`)}</select>
      <button type="button" class="btn primary sm" @click=${add}>Seçilenleri ekle</button>
    </div>`;
  return html`<div class="sg-card">
    <div class="sg-head">${ic('steps', 'ic-sm')}<strong>Önerilen görevler</strong><span class="badge">${suggestions.length}</span></div>
    <ul class="sg-list">${suggestions.map((s, i) => suggestionRow(s, i, msg, !!added))}</ul>
    ${foot}
  </div>`;
}

function emptyState(d: LocalData, ws: Workspace, agent: AiAgent | null, composer: () => HTMLTextAreaElement | null): TemplateResult {
  // Uses the description of the template whose instructions match the agent's; without an agent, a
  // match or a description, the general sentence is shown.
  const text = (agent && templateByInstructions(agent.instructions)?.description) || 'Çalışma alanın hakkında soru sor, görev planlat ya da metin yazdır.';
  const pick = (q: string): void => {
    if (q.startsWith('Bir hedefi')) {
      // The goal has to be completed by the user, so nothing is sent yet.
      const box = composer();
      if (!box) return;
      box.value = GOAL_PREFILL;
      // Assigning `value` fires no `input` event, so the draft has to be set by hand to agree with
      // the box.
      ai.draft = GOAL_PREFILL;
      box.focus();
      // Puts the caret behind the prefilled text, ready for the goal.
      box.setSelectionRange(box.value.length, box.value.length);
      return;
    }
    void aiSend(d, ws, q);
  };
  return html`<div class="ai-empty">
    ${agentIcon(agent, 'lg')}
    <h2 class="ai-empty-title">${agent?.name ?? 'Yapay zekâ'}</h2>
    <p class="muted">${text}</p>
    <div class="ai-suggest">
      ${SUGGESTIONS.map((s) => html`<button type="button" class="ai-suggest-btn" @click=${() => pick(s.q)}><strong>${s.q}</strong><span class="muted">${s.d}</span></button>`)}
    </div>
  </div>`;
}

/**
 * Where the browser offers no clipboard, the optional chain skips the `then` as well and no notice
 * appears; a refused write does give one.
 */
function copy(text: string): void {
  void navigator.clipboard?.writeText(text).then(
    () => toast('Kopyalandı'),
    () => toast('Kopyalanamadı'),
  );
}

/** Markup of one message; user text and replies are escaped before any markup is added. */
function messageHtml(m: AiMessage, color: string): string {
  // Built as a string because it ends up in `innerHTML`, where lit-html escapes nothing: any value
  // added here needs `esc`. The `data-mid` attribute is how `fillSlots` and `onMessageClick` find
  // the message again.
  if (m.role === 'user') return `<div class="msg msg-me" data-mid="${esc(m.id)}"><div class="bubble">${esc(m.content)}</div></div>`;
  const model = m.meta?.model ? `<span class="muted msg-model">${esc(m.meta.model)}</span>` : '';
  return (
    `<div class="msg msg-ai" data-mid="${esc(m.id)}"><span class="ai-icon mask-sparkle" style="background:${esc(color)}" aria-hidden="true"></span>` +
    `<div class="msg-body"><div class="md">${mdToHtml(m.content)}</div><div class="msg-tools">` +
    `<button type="button" class="icon-btn sm" title="Kopyala" aria-label="Yanıtı kopyala" data-copy-reply><span class="mask-copy" aria-hidden="true"></span></button>${model}</div></div></div>`
  );
}

/** Markup of each message by id, kept while its text, model and colour stay the same. */
const markupCache = new Map<string, { key: string; html: string }>();

/**
 * Keeps one entry per message id. A reply that gains text, or an agent that changes colour, gives
 * a different key, and the new markup overwrites the old, so the map grows with the number of
 * messages and not with their versions.
 */
function cachedHtml(m: AiMessage, color: string): string {
  const key = `${m.content.length}|${m.meta?.model ?? ''}|${color}|${m.content}`;
  const hit = markupCache.get(m.id);
  if (hit && hit.key === key) return hit.html;
  const out = messageHtml(m, color);
  markupCache.set(m.id, { key, html: out });
  return out;
}

function errorTpl(d: LocalData, ws: Workspace, threadId: string, agent: AiAgent | null): TemplateResult {
  const text = ai.error ?? '';
  // The error is cleared before the request starts, so the old text does not stand beside the new
  // attempt.
  const retry = (): void => {
    ai.error = null;
    void aiRequest(d, ws, threadId);
  };
  // The request is repeated from the dialog's callback, which runs once a key was stored.
  // Cancelling leaves the error and its buttons in place.
  const changeKey = (): void => {
    if (!agent) return;
    keyDialog(agent.provider, agent.baseUrl, () => {
      ai.error = null;
      void aiRequest(d, ws, threadId);
    });
  };
  // The button for changing the key appears when the error text contains "Anahtar" or "anahtar",
  // so the wording of error messages decides whether it is offered.
  return html`<div class="msg msg-err" role="alert">
    ${ic('warn', 'ic-sm')}
    <div class="msg-body">
      <p>${text}</p>
      <div class="msg-err-actions">
        <button type="button" class="btn sm" @click=${retry}>Tekrar dene</button>
        ${/Anahtar|anahtar/.test(text) ? html`<button type="button" class="btn sm" @click=${changeKey}>Anahtarı değiştir</button>` : nothing}
      </div>
    </div>
  </div>`;
}

/** Fills the suggestion slots the Markdown left: a card, or nothing for an unusable block. */
function fillSlots(area: HTMLElement, d: LocalData, ws: Workspace): void {
  // Each slot carries its task block in `data-tasks`, and its message is found through the
  // enclosing `data-mid`.
  for (const slot of area.querySelectorAll<HTMLElement>('.md-tasks')) {
    const msgId = slot.closest<HTMLElement>('[data-mid]')?.dataset.mid;
    const msg = d.aiMessages.find((m) => m.id === msgId);
    // An unknown message is treated like a block without tasks: the slot is hidden and the loop
    // goes on with the next.
    const list = msg ? parseTaskBlock(slot.dataset.tasks ?? '') : [];
    if (!msg || !list.length) {
      slot.hidden = true;
      continue;
    }
    // Rendering into a slot that already holds a card updates that card instead of building a
    // second one.
    render(taskSuggestCard(d, ws, list, msg), slot);
  }
}

/**
 * The signature of the last draw. It is one value for the whole module, not one per area, so it
 * describes a single message area at a time.
 */
let drawn = '';
const listMarkup = new WeakMap<HTMLElement, string>();

/** Redraws the messages when their signature changed (or a scroll is asked for). */
export function renderMessages(area: HTMLElement | null, d: LocalData, ws: Workspace, scroll: boolean, composer: () => HTMLTextAreaElement | null): void {
  if (!area) return;
  // The workspace is added here because agent, projects and rights depend on it even when the
  // thread stays the same.
  const sig = messagesSignature(d, ai.threadId) + '|' + ws.id;
  // The child count catches an area that was rebuilt empty while the signature stayed equal;
  // without it that area would remain blank.
  if (sig === drawn && !scroll && area.childElementCount) return;
  drawn = sig;
  // An id whose thread is gone behaves like no thread: no messages, no typing dots, no error, just
  // the empty state.
  const thread = threadById(d, ai.threadId);
  const msgs = thread ? threadMsgs(d, thread.id) : [];
  const agent = currentAgent(d, ws, ai.threadId, ui()?.aiAgent);
  const waiting = !!thread && ai.pending === thread.id;
  // A thread that is waiting or has failed is not empty even without messages, so the suggestions
  // do not appear beside the dots or the error.
  const empty = !msgs.length && !waiting && !(thread && ai.error);
  // `.ai-list` has no bindings, so lit-html leaves its contents alone on later draws, and they can
  // be filled by hand below.
  render(
    html`<div class="ai-list"></div>
      ${empty ? emptyState(d, ws, agent, composer) : nothing}
      ${waiting ? html`<div class="msg msg-ai typing" aria-label="Yanıt yazılıyor">${agentIcon(agent)}<span class="dots"><i></i><i></i><i></i></span></div>` : nothing}
      ${thread && ai.error ? errorTpl(d, ws, thread.id, agent) : nothing}`,
    area,
  );
  const list = area.querySelector<HTMLElement>('.ai-list')!;
  const color = agentColor(agent);
  const markup = msgs.map((m) => cachedHtml(m, color)).join('');
  // Unchanged messages keep their elements, and the cards in them their ticks.
  if (list.dataset.sig !== String(markup.length) || listMarkup.get(list) !== markup) {
    // Replacing the markup throws away the cards too, along with a project chosen in a select but
    // not yet used. The ticks survive, as `unticked` is keyed by message id.
    list.innerHTML = markup;
    listMarkup.set(list, markup);
    list.dataset.sig = String(markup.length);
  }
  // Runs even when the markup was kept, because a card also depends on the projects and on whether
  // its tasks were added. It has to follow the assignment above, which creates the slots.
  fillSlots(list, d, ws);
  // Every draw that gets past the test at the top ends at the newest message, whatever `scroll`
  // says.
  area.scrollTop = area.scrollHeight;
}

/** Drops the kept markup of messages (the next draw renders every reply's Markdown again). */
export function forgetMessageMarkup(): void {
  // Clears the cache alone. An unchanged signature still skips the draw, so a caller wanting the
  // new markup at once must also force a redraw.
  markupCache.clear();
}

/** Forces the next message redraw (a rebuilt view has an empty area). */
export function forgetDrawnMessages(): void {
  // A real signature contains separators, so it cannot equal the empty string.
  drawn = '';
}

/** Clicks inside replies: links leave through the bridge, code blocks copy their text. */
export function onMessageClick(e: Event): void {
  // One handler serves all messages by looking upwards from the clicked element, so markup
  // replaced through `innerHTML` needs no listeners of its own. The link is tested first, then a
  // code block's button, then the button of the whole reply.
  const t = e.target as Element;
  const link = t.closest?.('a[data-md-link]') as HTMLAnchorElement | null;
  if (link) {
    // Without this the browser would follow the link itself and the bridge's address check would
    // be bypassed.
    e.preventDefault();
    // Takes the address as written; `link.href` would turn a relative one into an absolute address
    // of this page's origin.
    api.openUrl(link.getAttribute('href') ?? '');
    return;
  }
  const btn = t.closest?.('[data-md-copy]');
  // Copies the text of the `code` element next to the button, so the button's own label is not
  // included.
  if (btn) return copy(btn.parentElement?.querySelector('code')?.textContent ?? '');
  if (t.closest?.('[data-copy-reply]')) {
    const id = t.closest<HTMLElement>('[data-mid]')?.dataset.mid;
    // The stored Markdown is copied, not the rendered text, so lists and code marks are kept.
    const msg = doc()?.aiMessages.find((m) => m.id === id);
    if (msg) copy(msg.content);
  }
}

