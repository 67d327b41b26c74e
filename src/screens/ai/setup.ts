/** The first-run setup, the agent management and the agent dialog of the AI page. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  AGENT_TEMPLATES,
  ai,
  AI_PROVIDERS,
  PROVIDER_ORDER,
  providerOf,
  secretKeyFor,
  templateOf,
  wsAgents,
  type TemplateKey,
} from '../../ai';
import { canAdmin, COLORS, isTeam, myWorkspaces, newId, type AiAgent, type AiProvider, type LocalData, type Workspace } from '../../model';
import { api } from '../../platform';
import { render as renderAll, saveDoc, saveUi, toast, ui } from '../../shell';
import { ask, closeDialog, dialog, dialogError, ic } from '../../uikit';
import { keyDialog, modelMenu } from './keys';
import { agentIcon } from './messages';

const isWebAddress = (s: string): boolean => /^https?:\/\//.test(s);
const errorOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Everything the setup form shows, kept outside the DOM so that redraws during listing and
 * connecting don't lose what was typed. `names` holds the models of the last successful listing;
 * `listing` and `connecting` disable their buttons while a request runs.
 */
interface SetupState {
  wsId: string;
  provider: AiProvider;
  model: string;
  baseUrl: string;
  key: string;
  names: string[];
  error: string;
  listing: boolean;
  connecting: boolean;
}

/**
 * One form at a time for the whole app, held in memory only. connect sets it back to null on
 * success, which also lets go of the typed API key.
 */
let setup: SetupState | null = null;

/**
 * Returns the live object, not a copy, so callers change the form by writing to it. A call for
 * another workspace replaces the state, so a key typed for one workspace doesn't show up in the
 * next.
 */
function setupFor(ws: Workspace): SetupState {
  if (!setup || setup.wsId !== ws.id) setup = { wsId: ws.id, provider: 'anthropic', model: '', baseUrl: '', key: '', names: [], error: '', listing: false, connecting: false };
  return setup;
}

/** Switches to the personal workspace and opens its AI page. */
function toPersonal(ws: Workspace): void {
  const p = ui();
  // Without preferences there is nowhere to store the switch, so nothing happens. Otherwise
  // workspace and page are both set before the single save and redraw.
  if (!p) return;
  p.ws = ws.id;
  p.selected = 'ai';
  saveUi();
  renderAll();
}

function memberNotice(d: LocalData): TemplateResult {
  // Can find nothing; the notice then appears without its button.
  const personal = myWorkspaces(d).find((w) => w.kind === 'personal');
  return html`<div class="ai-setup">
    <div class="ai-setup-card">
      <h1 class="page-title">Yapay zekâ</h1>
      <p class="muted">Bu ekipte henüz bir yapay zekâ ajanı yok. Ajanları ekip yöneticileri ekler; eklendiğinde burada sohbet edebilirsin.</p>
      ${personal ? html`<button type="button" class="btn primary" @click=${() => toPersonal(personal)}>Kişisel alanında kendi ajanını kur</button>` : nothing}
    </div>
  </div>`;
}

async function listSetupModels(d: LocalData, ws: Workspace, el: HTMLElement): Promise<void> {
  const s = setupFor(ws);
  // The fields in the page win over the state. The address field exists only for the "compatible"
  // provider, so for the others the fallback keeps the stored value.
  s.key = el.querySelector<HTMLInputElement>('[name=key]')?.value ?? s.key;
  s.model = el.querySelector<HTMLInputElement>('[name=model]')?.value ?? s.model;
  s.baseUrl = el.querySelector<HTMLInputElement>('[name=base]')?.value ?? s.baseUrl;
  // This provider has no fixed address, so there is nothing to ask for models until one is given.
  // The other providers go straight on.
  if (s.provider === 'compatible' && !s.baseUrl.trim()) {
    s.error = 'Önce sunucu adresini gir.';
    return drawSetup(d, ws, el);
  }
  s.listing = true;
  // Drawn before the request starts, so the button is disabled while waiting.
  drawSetup(d, ws, el);
  try {
    s.names = await providerOf(s.provider).models(s.key.trim(), s.baseUrl.trim());
    s.error = '';
    s.listing = false;
    drawSetup(d, ws, el);
    // Comes after the redraw, which has already put the model count and the enabled button on the
    // page. Picking a name writes it to the state as well, so the next draw keeps it.
    modelMenu(el.querySelector<HTMLInputElement>('[name=model]'), s.names, (name) => (s.model = name));
  } catch (e) {
    s.listing = false;
    s.error = errorOf(e);
    drawSetup(d, ws, el);
  }
}

/**
 * Checks the input, tries the provider with a real message, and only then stores the key and
 * creates the workspace's first agent. A failed check or test leaves the form filled in and shows
 * the reason.
 */
async function connect(d: LocalData, ws: Workspace, el: HTMLElement): Promise<void> {
  const s = setupFor(ws);
  const p = providerOf(s.provider);
  const baseUrl = (el.querySelector<HTMLInputElement>('[name=base]')?.value ?? s.baseUrl).trim();
  const key = (el.querySelector<HTMLInputElement>('[name=key]')?.value ?? s.key).trim();
  const typedModel = el.querySelector<HTMLInputElement>('[name=model]')?.value ?? s.model;
  // The form keeps what was typed; an empty model field means the provider's default.
  Object.assign(s, { baseUrl, key, model: typedModel });
  // The default is used for the request and the agent but not written into the form. If the field
  // is blank and the provider has no default either, `model` is empty and the check below asks for
  // a name.
  const model = typedModel.trim() || p.defaultModel;
  const me = d.me?.id;
  if (!me) return;
  let err = '';
  // The first failing check decides the message. A key is required except for the "compatible"
  // provider, which needs a web address instead and may go without a key.
  if (p.key === 'compatible' && !isWebAddress(baseUrl)) err = 'Sunucu adresi http:// ya da https:// ile başlamalı.';
  else if (p.key !== 'compatible' && !key) err = 'API anahtarını gir.';
  else if (!model) err = 'Model adını gir.';
  if (err) {
    s.error = err;
    return drawSetup(d, ws, el);
  }
  s.connecting = true;
  s.error = '';
  drawSetup(d, ws, el);
  try {
    // The answer is ignored; what counts is that the call doesn't throw, which shows that key,
    // model and address work together. Nothing has been stored up to this point.
    await p.chat({ key, model, system: 'Kısa yanıt ver.', messages: [{ role: 'user', content: 'Merhaba, sadece "hazır" yaz.' }], baseUrl });
  } catch (e) {
    s.connecting = false;
    s.error = errorOf(e);
    return drawSetup(d, ws, el);
  }
  // The key goes into the device's secret store under user, provider and address, not into the
  // agent, because agents are shared with the team. An empty key is passed as null.
  await api.secretSet(secretKeyFor(me, p.key, baseUrl), key || null);
  const t = templateOf('general');
  // Order 1 fits because the setup is shown only while the workspace has no agents. The address is
  // kept for "compatible" alone and left empty for the others.
  const agent: AiAgent = {
    id: newId(),
    workspaceId: ws.id,
    name: t.name,
    provider: p.key,
    model,
    baseUrl: p.key === 'compatible' ? baseUrl : '',
    instructions: t.instructions,
    color: t.color,
    useContext: true,
    order: 1,
    createdBy: me,
    createdAt: Date.now(),
  };
  d.aiAgents.push(agent);
  const prefs = ui();
  if (prefs) {
    // Makes the new agent the preferred one, so the chat that opens next starts with it.
    prefs.aiAgent = agent.id;
    saveUi();
  }
  setup = null;
  ai.view = 'chat';
  ai.threadId = null;
  ai.error = null;
  saveDoc();
  // No forced draw is needed: with an agent present, fillAI moves from "setup" to "chat", so its
  // key differs from the last one.
  renderAll();
  toast('Yapay zekâ bağlandı', `${p.name} · ${model}`);
}

function setupForm(d: LocalData, ws: Workspace, el: HTMLElement): TemplateResult {
  const s = setupFor(ws);
  const p = providerOf(s.provider);
  const choose = (k: AiProvider): void => {
    // Key, model and model list belong to the old provider and are cleared, so a key isn't sent to
    // the wrong service. The address stays, so going back to "compatible" finds it again.
    Object.assign(s, { provider: k, names: [], model: '', key: '', error: '' });
    drawSetup(d, ws, el);
  };
  // Returns an input handler for one field. It writes to the state without drawing, as the field
  // already shows the text.
  const keep = (field: 'key' | 'model' | 'baseUrl') => (e: Event) => (s[field] = (e.currentTarget as HTMLInputElement).value);
  const hint = s.names.length ? `${s.names.length} model bulundu.` : html`Boş bırakırsan önerilen model kullanılır. Hesabındaki modelleri görmek için anahtarı girip "Modelleri getir"e bas.`;
  return html`<div class="ai-setup">
    <div class="ai-setup-card">
      <h1 class="page-title">Yapay zekânı bağla</h1>
      <p class="muted">Solvitra; Claude, ChatGPT, Gemini ya da OpenAI uyumlu herhangi bir modelle çalışır. Kendi API anahtarını kullanırsın; ücreti sağlayıcı senin hesabından alır.</p>
      <div class="ai-providers" role="radiogroup" aria-label="Sağlayıcı">
        ${PROVIDER_ORDER.map((k) => {
          const x = AI_PROVIDERS[k];
          return html`<button type="button" role="radio" class="ai-provider ${k === s.provider ? 'on' : ''}" aria-checked=${k === s.provider ? 'true' : 'false'} @click=${() => choose(k)}>
            <strong>${x.name}</strong><span class="muted">${x.vendor}</span>
          </button>`;
        })}
      </div>
      <form class="ai-setup-form" @submit=${(e: Event) => (e.preventDefault(), void connect(d, ws, el))}>
        ${p.key === 'compatible'
          ? html`<label class="field"><span>Sunucu adresi</span><input class="input" name="base" .value=${s.baseUrl} @input=${keep('baseUrl')} placeholder="https://openrouter.ai/api/v1 ya da http://localhost:11434/v1" spellcheck="false" /></label>`
          : nothing}
        <label class="field"><span>API anahtarı${p.key === 'compatible' ? ' (isteğe bağlı)' : ''}</span>
          <input class="input" name="key" type="password" autocomplete="off" spellcheck="false" .value=${s.key} @input=${keep('key')} placeholder=${p.keyHint} />
        </label>
        <p class="muted field-hint">Sadece bu cihazda şifreli saklanır. ${p.keyUrl ? html`<a href=${p.keyUrl} @click=${(e: Event) => (e.preventDefault(), api.openUrl(p.keyUrl))}>Anahtar al</a>` : nothing}</p>
        <div class="field"><label for="ai-setup-model">Model</label>
          <div class="ai-model-row">
            <input class="input" id="ai-setup-model" name="model" .value=${s.model} @input=${keep('model')} placeholder=${p.defaultModel || 'model adı'} spellcheck="false" autocomplete="off" />
            <button type="button" class="btn" ?disabled=${s.listing} @click=${() => void listSetupModels(d, ws, el)}>Modelleri getir</button>
          </div>
        </div>
        <p class="muted field-hint">${hint}</p>
        <p class="form-error" role="alert" ?hidden=${!s.error}>${s.error}</p>
        <button type="submit" class="btn primary block" ?disabled=${s.connecting}>${s.connecting ? 'Bağlanıyor…' : 'Bağla ve başla'}</button>
      </form>
    </div>
  </div>`;
}

function drawSetup(d: LocalData, ws: Workspace, el: HTMLElement): void {
  // Requests can finish after the user has left the page; the element is then detached and drawing
  // into it would be pointless.
  if (!el.isConnected) return;
  render(setupForm(d, ws, el), el);
}

/** The setup view, shown while the workspace has no agent. */
export function renderAiSetup(d: LocalData, ws: Workspace, el: HTMLElement): void {
  // Creating agents is up to those who manage the workspace; other members get the notice and the
  // way to their personal workspace.
  if (!canAdmin(d, ws)) {
    render(memberNotice(d), el);
    return;
  }
  drawSetup(d, ws, el);
}

/** The agent view: the workspace's agents, and for managers the templates. */
export function renderAgents(d: LocalData, ws: Workspace, el: HTMLElement): void {
  // Decides on the edit buttons and the templates. The key button is there for everyone, since
  // each person keeps a key on their own device.
  const admin = canAdmin(d, ws);
  const back = (): void => {
    ai.view = 'chat';
    // A plain redraw is enough, because the view is part of fillAI's key: "w1|agents|" becomes
    // "w1|chat|" and the chat is drawn in full.
    renderAll();
  };
  render(
    html`<div class="ai-agents">
      <button type="button" class="btn ghost sm" @click=${back}>${ic('arrow', 'ic-sm rot-180')}Sohbete dön</button>
      <h1 class="page-title">Ajanlar</h1>
      <p class="muted">Her ajan bir yapay zekâ modeli ve ona verdiğin talimatlardan oluşur. ${isTeam(d, ws) ? 'Ajanlar bu ekipteki herkesle paylaşılır; API anahtarı ise her kişinin kendi cihazında durur.' : ''}</p>
      <ul class="ai-agent-list">
        ${wsAgents(d, ws.id).map((a) => {
          const p = providerOf(a.provider);
          return html`<li class="ai-agent-row">
            ${agentIcon(a)}
            <div class="ai-agent-text"><strong>${a.name}</strong><span class="muted">${p.name} · ${a.model || p.defaultModel}${a.useContext ? ' · çalışma alanı bilgisini kullanır' : ''}</span></div>
            <button type="button" class="btn sm" @click=${() => keyDialog(a.provider, a.baseUrl, null)}>${ic('key', 'ic-sm')}Anahtar</button>
            ${admin ? html`<button type="button" class="btn sm" @click=${() => agentDialog(d, ws, a)}>Düzenle</button>` : nothing}
          </li>`;
        })}
      </ul>
      ${admin
        ? html`<h2 class="ai-sub">Yeni ajan</h2>
            <p class="muted">Bir şablonla başla, sonra talimatları değiştir</p>
            <div class="ai-templates">
              ${AGENT_TEMPLATES.map(
                (t) => html`<button type="button" class="ai-template" @click=${() => agentDialog(d, ws, null, t.key)}>
                  <span class="ai-icon" style="background:${t.color}" aria-hidden="true">${ic('sparkle', 'ic-sm')}</span>
                  <strong>${t.key === 'blank' ? 'Boş ajan' : t.name}</strong><span class="muted">${t.description}</span>
                </button>`,
              )}
            </div>`
        : nothing}
    </div>`,
    el,
  );
}

/**
 * A working copy of the agent's fields. Edits stay here until save, so cancelling the dialog
 * leaves the document untouched.
 */
interface AgentForm {
  name: string;
  color: string;
  provider: AiProvider;
  baseUrl: string;
  model: string;
  instructions: string;
  useContext: boolean;
  names: string[];
  error: string;
}

/** The dialog that creates or edits an agent. */
export function agentDialog(d: LocalData, ws: Workspace, agent: AiAgent | null, templateKey: TemplateKey = 'general'): void {
  const t = templateOf(templateKey);
  const first = wsAgents(d, ws.id)[0];
  // An existing agent's values come first, and since ?? replaces only null and undefined,
  // instructions left empty on purpose stay empty. A new agent takes name, color and instructions
  // from the template and its provider from the workspace's first agent, or "anthropic" if there
  // is none.
  const f: AgentForm = {
    name: agent?.name ?? t.name,
    color: agent?.color ?? t.color,
    provider: agent?.provider ?? first?.provider ?? 'anthropic',
    baseUrl: agent?.baseUrl ?? '',
    model: agent?.model ?? '',
    instructions: agent?.instructions ?? t.instructions,
    useContext: agent ? agent.useContext !== false : true,
    names: [],
    error: '',
  };
  const me = d.me?.id;
  // Builds the whole dialog again from `f`, so a handler changes `f` first and then calls this.
  const draw = (): void => {
    dialog(tpl());
  };
  const listModels = async (): Promise<void> => {
    if (!me) return;
    const p = providerOf(f.provider);
    // The form has no key field, so the key comes from the secret store, under the same kind of
    // name that connect uses.
    const key = (await api.secretGet(secretKeyFor(me, p.key, f.baseUrl))) ?? '';
    if (!key && p.key !== 'compatible') {
      // Without a stored key it asks for one, and the callback opens the agent dialog again. A
      // "compatible" server may work without a key and skips this step.
      keyDialog(p.key, f.baseUrl, () => agentDialog(d, ws, agent, templateKey), true);
      return;
    }
    try {
      f.names = await p.models(key, f.baseUrl.trim());
      f.error = '';
      draw();
      // Looked up after draw, so the menu is attached to the field of the dialog as it now stands.
      modelMenu(document.querySelector<HTMLInputElement>('dialog.dlg [name=model]'), f.names, (n) => (f.model = n));
    } catch (e) {
      // Kept in `f` so that a later draw still shows the message; dialogError puts it on screen
      // now without a redraw.
      f.error = errorOf(e);
      dialogError(f.error);
    }
  };
  const remove = async (): Promise<void> => {
    if (!agent || !(await ask(`"${agent.name}" ajanı silinsin mi? Bu ajanla yapılan sohbetler kalır.`))) return;
    // Touches only the agents, so chats held with this one remain, as the question promises. If it
    // was the last agent of the workspace, the redraw leads to the setup view.
    d.aiAgents = d.aiAgents.filter((a) => a.id !== agent.id);
    saveDoc();
    closeDialog();
    renderAll();
  };
  const save = (e: Event): void => {
    e.preventDefault();
    const name = f.name.trim();
    // The field's `required` lets a name of spaces through, so the trimmed name is tested here as
    // well. Without a signed-in user there is no id for createdBy.
    if (!name || !me) return;
    const p = providerOf(f.provider);
    const baseUrl = f.baseUrl.trim();
    if (p.key === 'compatible' && !isWebAddress(baseUrl)) {
      dialogError('Sunucu adresi http:// ya da https:// ile başlamalı.');
      return;
    }
    // A blank model is replaced by the provider's default here, so the agent stores a concrete
    // name. The address is dropped unless the provider is "compatible", even if one was typed
    // before switching.
    const fields = { name, provider: p.key, model: f.model.trim() || p.defaultModel, baseUrl: p.key === 'compatible' ? baseUrl : '', instructions: f.instructions.trim(), color: f.color, useContext: f.useContext };
    // Searched again by id, because the document may have changed while the dialog was open. If
    // the agent was deleted meanwhile, saving stops with a message instead of writing to an object
    // the document no longer holds.
    const live = agent ? d.aiAgents.find((a) => a.id === agent.id) : null;
    if (agent && !live) {
      dialogError('Bu ajan artık yok.');
      return;
    }
    // Overwrites just the form's fields; id, workspace, order and creation data of the existing
    // agent stay as they were.
    if (live) Object.assign(live, fields);
    else d.aiAgents.push({ id: newId(), workspaceId: ws.id, ...fields, order: wsAgents(d, ws.id).length + 1, createdBy: me, createdAt: Date.now() });
    saveDoc();
    closeDialog();
    renderAll();
    toast(agent ? 'Ajan kaydedildi' : 'Ajan oluşturuldu', name);
  };
  // Typing updates `f` without a redraw, so the caret stays where it is. A later draw, for example
  // after picking a color, finds the text in `f`.
  const keep = (field: 'name' | 'baseUrl' | 'model' | 'instructions') => (e: Event) => (f[field] = (e.currentTarget as HTMLInputElement).value);
  const tpl = (): TemplateResult => {
    const p = providerOf(f.provider);
    return html`<form class="ai-dlg ai-agent-dlg" @submit=${save} aria-labelledby="ai-ag-title">
      <h2 class="dlg-title" id="ai-ag-title">${agent ? 'Ajanı düzenle' : 'Yeni ajan'}</h2>
      <label class="field"><span>Ad</span><input class="input" name="name" required maxlength="40" .value=${f.name} @input=${keep('name')} /></label>
      <div class="field"><span id="ai-ag-color">Renk</span>
        <div class="ai-colors" role="radiogroup" aria-labelledby="ai-ag-color">
          ${COLORS.map((c) => html`<button type="button" role="radio" class="ai-color ${c === f.color ? 'on' : ''}" style="background:${c}" aria-checked=${c === f.color ? 'true' : 'false'} aria-label=${c} @click=${() => ((f.color = c), draw())}></button>`)}
        </div>
      </div>
      <div class="field"><span id="ai-ag-prov">Sağlayıcı</span>
        <div class="seg" role="radiogroup" aria-labelledby="ai-ag-prov">
          ${PROVIDER_ORDER.map((k) => html`<button type="button" role="radio" class="seg-btn ${k === f.provider ? 'on' : ''}" aria-checked=${k === f.provider ? 'true' : 'false'} @click=${() => ((f.provider = k), (f.names = []), draw())}>${AI_PROVIDERS[k].name}</button>`)}
        </div>
      </div>
      ${p.key === 'compatible' ? html`<label class="field"><span>Sunucu adresi</span><input class="input" name="base" .value=${f.baseUrl} @input=${keep('baseUrl')} placeholder="https://openrouter.ai/api/v1" spellcheck="false" /></label>` : nothing}
      <div class="field"><label for="ai-ag-model">Model</label>
        <div class="ai-model-row">
          <input class="input" id="ai-ag-model" name="model" .value=${f.model} @input=${keep('model')} placeholder=${p.defaultModel || 'model adı'} spellcheck="false" autocomplete="off" />
          <button type="button" class="btn" @click=${() => void listModels()}>Modelleri getir</button>
        </div>
      </div>
      <label class="field"><span>Talimatlar</span><textarea class="input" name="instructions" rows="6" maxlength="4000" placeholder="Bu ajan nasıl davranmalı? Örn: Yanıtlarını madde madde ver, her zaman bir sonraki adımı öner." .value=${f.instructions} @input=${keep('instructions')}></textarea></label>
      <label class="ai-switch"><input type="checkbox" role="switch" .checked=${f.useContext} @change=${(e: Event) => (f.useContext = (e.currentTarget as HTMLInputElement).checked)} /><span>Çalışma alanındaki projeleri ve açık görevleri bilsin</span></label>
      <p class="form-error" role="alert" ?hidden=${!f.error}>${f.error}</p>
      <div class="dlg-actions">
        ${agent ? html`<button type="button" class="btn danger" @click=${remove}>Ajanı sil</button>` : nothing}
        <span class="grow"></span>
        <button type="button" class="btn" data-cancel>Vazgeç</button>
        <button type="submit" class="btn primary">${agent ? 'Kaydet' : 'Oluştur'}</button>
      </div>
    </form>`;
  };
  // Has to be the last step: `draw` calls `tpl`, and as a const that can't be used before its line
  // has run.
  draw();
}
