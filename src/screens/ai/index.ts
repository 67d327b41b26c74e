// The AI page: chat, setup and agents, registered with the frame.
import './ai.css';
import { installChatPort } from '../../ai';
import { registerPage, saveDoc, ui } from '../../shell';
import { keyDialog } from './keys';
import { aiBack, aiTopbar, contextOn, fillAI, rebuild, refreshChat } from './page';

// Hands the chat code the page functions it calls back into, so they must be installed before a
// chat action needs one.
installChatPort({
  save: () => saveDoc(),
  contextOn,
  preferredAgent: () => ui()?.aiAgent,
  rebuild,
  refresh: () => refreshChat(true),
  // The final `true` makes the dialog add that this device has no key yet.
  askKey: (provider, baseUrl, then) => keyDialog(provider, baseUrl, then, true),
});

registerPage({ kind: 'ai', fill: (el, d) => fillAI(el, d), actions: aiTopbar, back: aiBack });

export { mdToHtml, mdInline } from '../../ai';
export { fillAI } from './page';
