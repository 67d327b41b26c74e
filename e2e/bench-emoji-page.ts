// Runs inside Chromium for bench/73-emoji.bench.ts: the real emoji picker with the built images.
import '../src/styles/tokens.css';
import '../src/styles/base.css';
import '../src/styles/kit.css';
import '../src/screens/project-dialog/project-dialog.css';
import { closePop } from '../src/uikit/popover';
import { emojiPicker } from '../src/screens/project-dialog/emoji-picker';
import { medianMs } from '../bench/harness';

const anchor = document.createElement('button');
anchor.textContent = 'emoji';
document.body.appendChild(anchor);

const grid = (): HTMLElement => document.querySelector<HTMLElement>('.pop-emoji .emoji-scroll')!;
const images = (): HTMLImageElement[] => [...document.querySelectorAll<HTMLImageElement>('.pop-emoji .emoji-sec[data-cat] img')];

function type(text: string): void {
  const q = document.querySelector<HTMLInputElement>('.pop-emoji .emoji-q')!;
  q.value = text;
  q.dispatchEvent(new Event('input'));
  void grid().offsetHeight;
}

(window as unknown as { bench: unknown }).bench = {
  /** Opens the picker once and waits until every catalogue image has loaded; the count loaded. */
  async openAndLoad(): Promise<{ drawn: number; ms: number; loaded: number }> {
    const t0 = performance.now();
    emojiPicker(anchor, '', () => {});
    void grid().offsetHeight;
    const drawn = performance.now() - t0;
    await Promise.all(images().map((img) => (img.complete ? null : new Promise((r) => { img.addEventListener("load", r, { once: true }); img.addEventListener("error", r, { once: true }); }))));
    const ms = performance.now() - t0;
    const loaded = images().filter((i) => i.complete && i.naturalWidth > 0).length;
    closePop();
    return { drawn, ms, loaded };
  },
  /** Opening with all images drawn (layout included), median. */
  open(): number {
    return medianMs(() => {
      emojiPicker(anchor, '', () => {});
      void grid().offsetHeight;
      if (images().length !== 278) throw new Error(`the picker drew ${images().length} images`);
      closePop();
    }, 31, 5);
  },
  /** One keystroke of search (from empty to one letter, and back), median. */
  filter(): number {
    emojiPicker(anchor, '', () => {});
    const t = medianMs(() => {
      type('k');
      type('');
    }, 31, 5);
    closePop();
    return t / 2;
  },
};
