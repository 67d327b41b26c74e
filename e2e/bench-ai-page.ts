// Runs inside Chromium for bench/74-ai.bench.ts: a thread of 200 messages drawn by the real AI page.
import '../src/styles/tokens.css';
import '../src/styles/base.css';
import '../src/styles/kit.css';
import '../src/styles/frame.css';
import '../src/screens/ai';
import { emptyData, type AiMessage, type LocalData } from '../src/model';
import { mkMember, mkProfile, mkProject, mkWorkspace } from '../src/model/testing';
import { ai } from '../src/ai';
import { forgetDrawnMessages, forgetMessageMarkup, renderMessages } from '../src/screens/ai/messages';
import { mountDom } from '../src/shell/dom';
import { renderFrame } from '../src/shell/frame';
import { loadUi } from '../src/shell/prefs';
import { shell } from '../src/shell/state';
import { memoryKv } from '../src/shell/testing';
import { medianMs } from '../bench/harness';

const ME = 'u-me';
/**
 * Each reply holds exactly one heading, which the final check relies on: 100 replies must give 100
 * h4 elements. The code line includes characters that HTML would treat as markup.
 */
const REPLY = [
  '### Haftalık plan',
  '',
  'Bu hafta **üç** konuya odaklan: `WEB-12`, *tasarım* ve [yol haritası](https://example.com/plan).',
  '',
  '- Giriş sayfasını bitir',
  '- Ödeme akışını test et',
  '1. Pazartesi: toplantı',
  '2. Salı: inceleme',
  '> Not: önce acil işler.',
  '',
  '```ts',
  'const x = a < b && c > d;',
  '```',
].join('\n');

function threadDoc(n: number): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME, name: 'Deniz Kaya' });
  d.profiles = [d.me];
  d.workspaces = [mkWorkspace({ id: 'w', name: 'Ekip', kind: 'team', ownerId: ME })];
  d.members = [mkMember({ workspaceId: 'w', userId: ME, role: 'owner' })];
  d.projects = [mkProject({ id: 'p', workspaceId: 'w', name: 'Web', order: 1 })];
  d.aiAgents = [{ id: 'a', workspaceId: 'w', name: 'Asistan', provider: 'anthropic', model: '', baseUrl: '', instructions: '', color: '#7356cf', useContext: true, order: 1, createdBy: ME, createdAt: 1 }];
  d.aiThreads = [{ id: 'th', workspaceId: 'w', userId: ME, agentId: 'a', title: 'Plan', createdAt: 1, updatedAt: 2 }];
  for (let i = 0; i < n; i++) {
    // Even indexes are the user's questions and odd ones the replies, so 200 messages give 100 of
    // each; createdAt rises by one per message and keeps them in order.
    const mine = i % 2 === 0;
    const m: AiMessage = { id: 'm' + i, threadId: 'th', workspaceId: 'w', userId: ME, role: mine ? 'user' : 'assistant', content: mine ? `Soru ${i}: <b>bu hafta</b> ne yapayım?` : REPLY + ` ${i}`, meta: mine ? {} : { model: 'claude-sonnet-5-5', provider: 'anthropic', ms: 900 }, createdAt: 1000 + i };
    d.aiMessages.push(m);
  }
  return d;
}

const root = document.createElement('div');
document.body.appendChild(root);
const dom = mountDom(root);
// A hidden element has no layout by default, and the height read in the benchmark would then cost
// next to nothing.
dom.app.hidden = false;

(window as unknown as { bench: unknown }).bench = {
  thread200(): number {
    shell.data = threadDoc(200);
    shell.builtKey = null;
    const prefs = loadUi(ME, memoryKv());
    // The workspace, the selected page and the thread must name ids from threadDoc and be set
    // before renderFrame; otherwise no message area is there to measure.
    prefs.ws = 'w';
    prefs.selected = 'ai';
    ai.threadId = 'th';
    renderFrame();
    const d = shell.data;
    const ws = d.workspaces[0]!;
    const area = document.querySelector<HTMLElement>('.ai-msgs');
    if (!area) throw new Error('the AI page drew no message area');
    // Tracks the element now in the document. After the first pass, area is detached and serves
    // only as the template whose attributes are cloned, without children.
    let shown = area;
    // A fresh area each time: the whole thread is drawn from its Markdown, as on opening it.
    const ms = medianMs(() => {
      const fresh = area.cloneNode(false) as HTMLElement;
      shown.replaceWith(fresh);
      shown = fresh;
      // Both calls belong to each pass, so that no pass profits from what an earlier one drew or
      // converted.
      forgetDrawnMessages();
      forgetMessageMarkup();
      renderMessages(fresh, d, ws, true, () => null);
      // Reading the height forces layout now, so its cost falls inside the sample.
      void fresh.offsetHeight;
    }, 21, 3);
    // Counts what the last pass left on the page, so a fast figure from a thread that was not
    // drawn in full is thrown out.
    const drawn = shown.querySelectorAll('.msg').length;
    if (drawn !== 200 || shown.querySelectorAll('.md h4').length !== 100) throw new Error(`drew ${drawn} messages`);
    return ms;
  },
};
