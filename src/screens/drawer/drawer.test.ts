// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FILE, dayKey, type LocalData, type Task } from '../../model';
import { mkAttachment, mkEntry, mkMember, mkProfile, mkTask, mkTimer } from '../../model/testing';
import { mountDom } from '../../shell/dom';
import { loadUi, ui } from '../../shell/prefs';
import { setShellClock, shell } from '../../shell/state';
import { useCloud, type CloudPort } from '../../shell/cloud-port';
import { ME, fixtureDoc, memoryKv } from '../../shell/testing';
import { hideToast } from '../../shell/toast';
import { closeDrawer, drawerHasFocus, isDisabled, isDrawerOpen, openDrawer, renderDrawer, resetDrawer } from './drawer';
import { addFiles, extensionOf, resetFiles, storedName, uploads, type FileHost } from './files';
import { dropBefore } from './step-drag';
import { addTypedTime, typedMinutes } from './time-log';
import { footLine } from './view';

/**
 * Date.UTC counts months from zero, so 2 is March. With the clock held here, "today" in Istanbul
 * is 4 March with ten hours gone, which the manual-time limits and the foot-line dates below
 * depend on.
 */
const NOW = Date.UTC(2026, 2, 4, 7, 0, 0); // 10:00 in Istanbul
let d: LocalData;
let task: Task;

beforeEach(() => {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.appendChild(root);
  mountDom(root).app.hidden = false;
  d = fixtureDoc();
  // Created exactly 24 hours before NOW, which is where the "3 Mart 10:00" of the foot-line test
  // comes from.
  task = mkTask({ id: 't-team', workspaceId: 'w-t', projectId: 'p-t', title: 'Sunum', createdBy: 'u-2', createdAt: NOW - 86_400_000 });
  d.tasks.push(task);
  // The shell gets the same object as `d`, not a copy, so a test can change `d` directly and the
  // drawer sees it, and edits made in the drawer can be read back from `d`.
  shell.data = d;
  shell.builtKey = null;
  loadUi(ME, memoryKv());
  ui()!.ws = 'w-t';
  setShellClock(() => NOW);
  // The drawer keeps its state in a module-level object. Without this reset, the task id and the
  // element from the previous test's page would carry over.
  resetDrawer();
  // Uploads and thumbnails are held in module-level collections that outlive a drawer, so they
  // have to be emptied between tests too.
  resetFiles();
  useCloud(null);
});
afterEach(() => {
  // Passing false skips the full redraw, which these tests have no use for while they are being
  // torn down.
  closeDrawer(false);
  hideToast();
  shell.data = null;
});

const drawer = () => document.querySelector<HTMLElement>('.drawer')!;
const q = <T extends HTMLElement>(sel: string) => drawer().querySelector<T>(sel)!;
const all = (sel: string) => Array.from(drawer().querySelectorAll<HTMLElement>(sel));
const toastText = () => Array.from(document.querySelectorAll('.toast:not([hidden]) .toast-title, .toast:not([hidden]) .toast-body')).map((e) => e.textContent).join(' ');
/**
 * Looks the task up again on each call, because some tests replace `d.tasks` or its contents and a
 * kept reference could be stale.
 */
const live = () => d.tasks.find((t) => t.id === task.id)!;

/**
 * Setting `value` from code fires no event, so one is sent by hand. It must bubble, because the
 * drawer listens on its root element and not on the fields.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, value: string, event = 'input'): void {
  el.value = value;
  el.dispatchEvent(new Event(event, { bubbles: true }));
}

describe('the title', () => {
  it('is not saved blank while typing and becomes "Adsız görev" on leaving; 161 characters keep 160', () => {
    openDrawer(task.id);
    const title = q<HTMLTextAreaElement>('[data-f="title"]');
    // onInput returns before writing when the trimmed text is empty, so the old title stays in the
    // task while the field itself is blank.
    type(title, '   ');
    expect(live().title).toBe('Sunum');
    // Leaving the field is what commits it: the blank text trims to nothing and falls back to the
    // UNTITLED constant, and the redraw then puts that into the field.
    title.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(live().title).toBe('Adsız görev');
    expect(q<HTMLTextAreaElement>('[data-f="title"]').value).toBe('Adsız görev');
    type(q('[data-f="title"]'), 'x'.repeat(161));
    expect(live().title).toHaveLength(160);
  });

  it('shows markup in names as text', () => {
    live().title = '<img src=x onerror=alert(1)>';
    d.attachments.push(mkAttachment({ id: 'a1', workspaceId: 'w-t', taskId: task.id, name: '<b>kalın</b>.pdf' }));
    openDrawer(task.id);
    // lit-html inserts bound strings as text nodes, so markup in a title or file name must not
    // produce elements.
    expect(drawer().querySelector('img, b')).toBeNull();
    expect(q('.file-name').textContent).toBe('<b>kalın</b>.pdf');
    expect(q('.file-ic').textContent).toBe('PDF');
  });
});

describe('steps', () => {
  const press = (act: string, line = 0) => (all('.step')[line]!.querySelector(`[data-act="${act}"]`) as HTMLElement).click();

  it('ticks a counted step full and empty, counts past the need and stays complete', () => {
    live().steps = [{ id: 's1', text: 'Elma', done: false, need: 5, have: 3 }];
    openDrawer(task.id);
    // Ticking an unfinished step fills it from 3 to 5. One more press on plus gives 6 of 5, which
    // still counts as done, and ticking a finished step empties it to 0.
    press('tick');
    expect(live().steps[0]).toMatchObject({ have: 5, done: true });
    press('inc');
    expect(live().steps[0]).toMatchObject({ have: 6, done: true });
    expect(q('.d-steps .d-head').textContent).toContain('1/1');
    expect(q<HTMLInputElement>('[data-f="have"]').value).toBe('6');
    press('tick');
    expect(live().steps[0]).toMatchObject({ have: 0, done: false });
  });

  it.each([
    ['text', 'abc', 0],
    ['a negative number', '-3', 0],
    ['a fraction', '4.9', 4],
    ['a decimal comma', '3,2', 3],
  ])('a collected count typed as %s keeps a whole count', (_, typed, have) => {
    live().steps = [{ id: 's1', text: 'Elma', done: false, need: 5, have: 1 }];
    openDrawer(task.id);
    // The count is committed on `change`. An `input` event would reach onInput, which has no
    // branch for this field, and nothing would be stored.
    type(q('[data-f="have"]'), typed, 'change');
    // Comparing the complete step also shows that its text, need and done mark are left alone.
    expect(live().steps).toEqual([{ id: 's1', text: 'Elma', done: false, need: 5, have }]);
  });

  it.each([
    ['no quantity', '', 0],
    ['zero', '0', 0],
    ['text', 'çok', 0],
    ['a negative number', '-2', 0],
    ['a fraction with a comma', '2,5', 2],
    ['a whole number', '7', 7],
  ])('a step added with %s needs %s', (_, typed, need) => {
    openDrawer(task.id);
    type(q('[data-f="new-step"]'), '  Süt  ');
    type(q('[data-f="new-need"]'), typed);
    // Both form fields are read at this press, not while typing. A successful add clears them,
    // which the later check on the empty field relies on.
    q('[data-act="add-step"]').click();
    expect(live().steps).toMatchObject([{ text: 'Süt', need, have: 0, done: false }]);
    expect(q<HTMLInputElement>('[data-f="new-step"]').value).toBe('');
    expect(all('.step')).toHaveLength(1);
  });

  it.each([
    ['on the upper half of the first line', 'b', 'a', false, ['b', 'a', 'c']],
    ['on the lower half of the last line', 'a', 'c', true, ['b', 'c', 'a']],
    ['on the lower half of a middle line', 'a', 'b', true, ['b', 'a', 'c']],
  ])('a step dropped %s', (_, moved, target, after, order) => {
    const ids = ['a', 'b', 'c'];
    // The result is the id of the step to insert in front of, or nothing for the end of the list.
    // Dropping "a" below "c" gives nothing, so it is appended: b, c, a. Dropping it below "b"
    // gives "c": b, a, c.
    const before = dropBefore(ids, moved, target, after);
    const rest = ids.filter((x) => x !== moved);
    // The index is taken from the list without the moved step. Taken from `ids`, it would be one
    // too high whenever the step moves down.
    rest.splice(before ? rest.indexOf(before) : rest.length, 0, moved);
    expect(rest).toEqual(order);
  });
});

describe('read-only mode', () => {
  it('leaves a guest only close, open, the timer and the time options, and says why', () => {
    d.members = d.members.map((m) => (m.workspaceId === 'w-t' && m.userId === ME ? { ...m, role: 'guest' as const } : m));
    live().steps = [{ id: 's1', text: 'Elma', done: false, need: 0, have: 0 }];
    d.attachments.push(mkAttachment({ id: 'a1', workspaceId: 'w-t', taskId: task.id, name: 'rapor.pdf' }));
    openDrawer(task.id);
    // isDisabled also looks for a disabled fieldset around the control, because a control's own
    // `disabled` property stays false when only the fieldset is disabled.
    const enabled = all('button, input, textarea').filter((el) => !isDisabled(el) && !el.hidden);
    expect(enabled.map((el) => el.getAttribute('aria-label') ?? el.textContent!.trim()).sort()).toEqual(
      ['Aç', 'Başlat', 'Kapat (Esc)', 'Süre seçenekleri', 'rapor.pdf'].sort(),
    );
    expect(q('.d-readonly').textContent).toContain('Bu görevi sadece görüntüleyebilirsin.');
    // An event sent from code reaches onInput even when the field is disabled, so this checks the
    // edit right tested inside the handler itself.
    type(q('[data-f="note"]'), 'yazdım');
    expect(live().note).toBe('');
  });
});

describe('the time log', () => {
  it('shows 50 of 60 entries, counts all, and gives a colleague running timer a live line without delete', () => {
    ui()!.timeLogOpen = true;
    for (let i = 0; i < 60; i++) {
      // Ten-minute entries start one hour apart, the newest two hours before NOW. Odd numbers
      // belong to the current user and even ones to the colleague.
      d.sessions.push(mkEntry({ id: 'e' + i, workspaceId: 'w-t', userId: i % 2 ? ME : 'u-2', projectId: 'p-t', taskId: task.id, start: NOW - (i + 2) * 3_600_000, end: NOW - (i + 2) * 3_600_000 + 600_000 }));
    }
    d.timers.push(mkTimer({ userId: 'u-2', workspaceId: 'w-t', projectId: 'p-t', taskId: task.id, start: NOW - 65_000 }));
    openDrawer(task.id);
    const lines = all('.log-line');
    expect(lines).toHaveLength(50);
    // The count is 61 because the running timer is added to the 60 stored entries, although only
    // 50 lines are drawn.
    expect([q('.d-log .d-title').textContent, q('.d-log summary .muted').textContent]).toEqual(['Süre kayıtları', '61']);
    const first = lines[0]!;
    expect(first.querySelector('.log-when')!.textContent).toMatch(/–şimdi$/);
    expect(first.querySelector('.avatar-live')).not.toBeNull();
    expect(first.querySelector<HTMLElement>('[data-act="del-entry"]')!.hidden).toBe(true);
    expect(first.querySelector('[data-tk="since"]')!.textContent).toBe('00:01:05');
    const own = lines.filter((l) => !l.querySelector<HTMLElement>('[data-act="del-entry"]')!.hidden);
    // The live line takes one of the 50 places, leaving entries 0 to 48. The odd numbers among
    // them, 1 to 47, are the user's own 24.
    expect(own).toHaveLength(24);
  });
});

describe('manual time', () => {
  // These zones lie at UTC+14 and UTC-11. At NOW it is 4 March in the first and still 3 March in
  // the second, so 2 March is a past day in both.
  it.each([
    ['Pacific/Kiritimati', '2026-03-02'],
    ['Pacific/Pago_Pago', '2026-03-02'],
  ])('lands on the chosen day of the workspace in %s', (zone, day) => {
    d.workspaces = d.workspaces.map((w) => (w.id === 'w-t' ? { ...w, timezone: zone } : w));
    expect(addTypedTime(d, live(), 30, day, NOW)).toBeNull();
    const e = d.sessions.at(-1)!;
    // An end time is exclusive: an entry that runs up to midnight ends on the first instant of the
    // next day. Taking off one millisecond keeps the check on the last moment inside the entry.
    expect([dayKey(e.start, zone), dayKey(e.end - 1, zone), e.end - e.start]).toEqual([day, day, 30 * 60000]);
  });

  // At ten in the morning today holds 600 minutes, so 23 hours (1380) do not fit. A past day holds
  // 1440, and 23 hours plus 90 minutes make 1470.
  it.each([
    ['nothing typed', typedMinutes('', ''), '2026-03-04', 'Süre girilmedi'],
    ['negative minutes', typedMinutes('0', '-30'), '2026-03-04', 'Süre girilmedi'],
    ['23 hours today at ten', typedMinutes('23', '0'), '2026-03-04', 'Süre o güne sığmıyor Bugün şu ana kadar geçen süreden fazlası eklenemez.'],
    ['more than a past day holds', typedMinutes('23', '90'), '2026-03-01', 'Süre o güne sığmıyor Bir güne en fazla 24 saat eklenebilir.'],
  ])('refuses %s', (_, minutes, day, text) => {
    d.workspaces = d.workspaces.map((w) => (w.id === 'w-t' ? { ...w, timezone: 'Europe/Istanbul' } : w));
    const refusal = addTypedTime(d, live(), minutes, day, NOW);
    expect(refusal!.filter(Boolean).join(' ')).toBe(text);
    expect(d.sessions).toEqual([]);
  });

  it('reads hours and minutes typed with a comma or as text', () => {
    // A comma works as a decimal point, so 1,5 hours give 90 minutes. Text counts as zero, and
    // half a minute is dropped, not rounded up.
    expect([typedMinutes('1,5', '0'), typedMinutes('abc', '20'), typedMinutes('0', '0.5')]).toEqual([90, 20, 0]);
  });
});

describe('files', () => {
  // NFKD splits "ş" into "s" and a combining mark, and the mark becomes the underscore in
  // "s_eker". The 80-character limit keeps the end of a name, so 76 letters and ".pdf" survive.
  it.each([
    ['şeker listesi.png', 's_eker_listesi.png'],
    ['<script>alert(1)</script>.txt', '_script_alert_1_script_.txt'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['★★★', '_'],
    ['', 'dosya'],
    ['a'.repeat(300) + '.pdf', 'a'.repeat(76) + '.pdf'],
  ])('stores %j as %j', (name, stored) => {
    expect(storedName(name)).toBe(stored);
  });

  function fakeCloud(fail?: Error): CloudPort & { stored: string[]; removed: string[]; hold?: () => void } {
    const port = {
      stored: [] as string[],
      removed: [] as string[],
      hold: undefined as (() => void) | undefined,
      async upload(path: string) {
        if (fail) throw fail;
        port.stored.push(path);
      },
      async removeFile(path: string) {
        port.removed.push(path);
      },
    };
    return port as unknown as CloudPort & { stored: string[]; removed: string[] };
  }
  // With no task shown, addFiles skips the drawer redraws, so these tests need no open drawer.
  const fh: FileHost = { shownTaskId: () => null, redraw: () => {}, now: () => NOW };

  it('accepts exactly 50 MB and refuses one byte more with its toast; names are cut to 200 characters', async () => {
    const port = fakeCloud();
    useCloud(port);
    const long = 'ü'.repeat(300) + '.bin';
    // The second file is refused by itself and does not stop the first, since each file is handled
    // in its own turn.
    await addFiles(d, task.id, [new File([new Uint8Array(MAX_FILE)], long), new File([new Uint8Array(MAX_FILE + 1)], 'büyük.bin')], fh);
    expect(toastText()).toBe('Dosya çok büyük büyük.bin 50 MB sınırını aşıyor.');
    expect(d.attachments).toHaveLength(1);
    const a = d.attachments[0]!;
    expect([Array.from(a.name).length, a.size, a.mime, a.uploadedBy]).toEqual([200, MAX_FILE, '', ME]);
    // The path is built from the full name, not the one cut to 200 characters, so it still ends in
    // ".bin" although the shown name has lost it.
    expect(a.path).toBe(`w-t/${task.id}/${a.id}-${storedName(long)}`);
    expect(port.stored).toEqual([a.path]);
  });

  it('keeps no half attachment when the upload fails', async () => {
    useCloud(fakeCloud(new TypeError('Failed to fetch')));
    await addFiles(d, task.id, [new File(['abc'], 'yarım.txt', { type: 'text/plain' })], fh);
    // The record is added only after the upload has resolved, so a failure leaves nothing to undo.
    // The entry in `uploads` goes in the `finally` block, whatever the outcome.
    expect(d.attachments).toEqual([]);
    expect(uploads.size).toBe(0);
    expect(toastText()).toBe('Dosya yüklenemedi Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.');
  });

  it('clears the stored file away when the task was deleted while it travelled', async () => {
    const port = fakeCloud();
    useCloud(port);
    // Not awaited on purpose: addFile runs up to its wait for the upload and then yields, so the
    // next line deletes the task before the result is handled.
    const pending = addFiles(d, task.id, [new File(['abc'], 'geç.txt')], fh);
    d.tasks = d.tasks.filter((t) => t.id !== task.id);
    await pending;
    expect(d.attachments).toEqual([]);
    expect(port.removed).toEqual(port.stored);
  });
});

describe('lifecycle', () => {
  it('closes when its task vanishes, also while the user types in it', () => {
    openDrawer(task.id);
    q<HTMLTextAreaElement>('[data-f="note"]').focus();
    expect(drawerHasFocus()).toBe(true);
    d.tasks = d.tasks.filter((t) => t.id !== task.id);
    // The field still has the browser's focus, but drawerHasFocus also requires the task to exist.
    // Otherwise a general redraw would go on sparing a drawer that has nothing to show.
    expect(drawerHasFocus()).toBe(false);
    type(q('[data-f="note"]'), 'yeniden');
    expect(d.tasks.some((t) => t.id === task.id)).toBe(false);
    renderDrawer();
    expect(isDrawerOpen()).toBe(false);
    expect(drawer().hidden).toBe(true);
  });

  it('names the colleague who added the task in the foot line, and the finish time', () => {
    d.profiles.push(mkProfile({ id: 'u-3', name: 'Can' }));
    d.workspaces = d.workspaces.map((w) => (w.id === 'w-t' ? { ...w, timezone: 'Europe/Istanbul' } : w));
    expect(footLine(d, live())).toBe('Ayşe Yılmaz ekledi, 3 Mart 10:00.');
    const mine = { ...live(), createdBy: ME, doneAt: NOW };
    expect(footLine(d, mine)).toBe('Eklendi: 3 Mart 10:00. Bitti: 4 Mart 10:00.');
    // A creator who cannot be found gets the same neutral wording as the user's own task, with no
    // name.
    expect(footLine(d, { ...mine, createdBy: 'u-gone' })).toMatch(/^Eklendi: /);
    d.members.push(mkMember({ workspaceId: 'w-t', userId: 'u-3' }));
  });
});

describe('file icons', () => {
  // Four characters at most are kept, so "jpeg2000" shows JPEG. Both kinds of slash end a folder
  // name, so the dot in "klasör.v2" is not taken for the start of an extension.
  it.each([
    ['rapor.pdf', 'PDF'],
    ['arşiv.tar.gzip', 'GZIP'],
    ['resim.jpeg2000', 'JPEG'],
    ['../../etc/passwd', ''],
    ['klasör.v2\\README', ''],
    ['Makefile', ''],
  ])('%s shows %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});
