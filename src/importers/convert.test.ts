/*
 * Checks the converters that importers share, mostly through tables of input and expected output.
 * Each table picks values where two rules compete, so it pins the order of the rules as well as
 * their patterns. Day parsing also depends on state outside its arguments: the module's day-month
 * order and the workspace time zone. Tests that change either must put it back, or later cases
 * would read dates differently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTZ } from '../model';
import { adfToText, b64, clip, guessPriority, guessStatus, isoDay, setImpDateOrder } from './convert';

// The day-month order is a module variable that outlives a test, so it returns to its default of
// day first after each one.
afterEach(() => setImpDateOrder('dmy'));

describe('isoDay', () => {
  // A number above 12 can only be a day and overrides the chosen order: 25/03 and 03/25 both give
  // 25 March. Only 05.03 depends on the setting. 45/40 becomes day 45 of month 40 and is refused.
  // In the first row the date is cut from the text, so the offset does not move it to 6 March, its
  // day in UTC.
  it.each([
    ['2026-03-05T23:30:00-05:00', 'dmy', '2026-03-05'],
    ['05.03.2026', 'dmy', '2026-03-05'],
    ['05.03.2026', 'mdy', '2026-05-03'],
    ['25/03/2026', 'dmy', '2026-03-25'],
    ['25/03/2026', 'mdy', '2026-03-25'],
    ['03/25/2026', 'dmy', '2026-03-25'],
    ['03/25/2026', 'mdy', '2026-03-25'],
    ['', 'dmy', ''],
    ['yarın', 'dmy', ''],
    ['45/40/2026', 'dmy', ''],
    ['March 7, 2026 12:00 UTC', 'dmy', '2026-03-07'],
  ] as const)('%s with %s order gives %s', (value, order, want) => {
    setImpDateOrder(order);
    expect(isoDay(value)).toBe(want);
  });

  it('reads milliseconds, as a number or a text of digits, as a day of the workspace zone', () => {
    setTZ('Europe/Istanbul');
    const ms = Date.UTC(2026, 0, 1, 22, 30); // 01:30 on the 2nd in Istanbul
    expect(isoDay(ms)).toBe('2026-01-02');
    expect(isoDay(String(ms))).toBe('2026-01-02');
    setTZ(null);
  });
});

describe('clip', () => {
  // The ellipsis counts towards the limit: 160 allows 159 characters plus "…". Trimming and
  // removal of carriage returns come before the length is measured.
  it.each([
    ['x'.repeat(200), 160, 'x'.repeat(159) + '…'],
    ['  a\r\nb  ', 10, 'a\nb'],
    [null, 5, ''],
    ['x'.repeat(10_000), 160, 'x'.repeat(159) + '…'],
  ])('clip(%#)', (value, n, want) => {
    const out = clip(value, n);
    expect(out).toBe(want);
    expect(out.length).toBeLessThanOrEqual(n);
  });
});

describe('guessStatus', () => {
  // The first matching rule wins, so "Review done" is review, not done. Names are lowered by both
  // Turkish and plain rules: "YAPILIYOR" needs the Turkish dotless ı, while "IDEA" and "Icebox"
  // match only through the plain form.
  it.each([
    ['In Review', '', 'review'],
    ["Won't Do", '', 'cancelled'],
    ['Wont fix', '', 'cancelled'],
    ['Review done', '', 'review'],
    ['Open', '', 'todo'],
    ['Anything', 'cancelled', 'cancelled'],
    ['Anything', 'done', 'done'],
    ['QA', '', 'review'],
    ['quality', '', 'todo'],
    ['YAPILIYOR', '', 'doing'],
    ['İPTAL', '', 'cancelled'],
    ['Icebox', '', 'backlog'],
    ['IDEA', '', 'backlog'],
  ])('%s (%s) is %s', (name, cat, want) => {
    expect(guessStatus(name, cat)).toBe(want);
  });
});

describe('guessPriority', () => {
  // Rule order matters here too: "Highest" must meet the urgent rule before "high" can match. The
  // patterns are not anchored, so "P10" matches p1 and becomes high.
  it.each([
    ['Highest', 'urgent'],
    ['Lowest', 'low'],
    ['No priority', ''],
    ['P1', 'high'],
    ['P10', 'high'],
    ['Medium', 'med'],
    ['YÜKSEK', 'high'],
    ['CRITICAL', 'urgent'],
    ['HIGH', 'high'],
    ['', ''],
    ['whatever', ''],
  ])('%s is %s', (name, want) => {
    expect(guessPriority(name)).toBe(want);
  });
});

describe('adfToText', () => {
  it('flattens paragraphs, lists, breaks and mentions', () => {
    const doc = {
      type: 'doc',
      content: [
        { type: 'heading', content: [{ type: 'text', text: 'Başlık' }] },
        { type: 'paragraph', content: [{ type: 'text', text: 'Bir' }, { type: 'hardBreak' }, { type: 'mention', attrs: { text: '@Ali' } }] },
        { type: 'bulletList', content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [{ type: 'text', text: ' madde ' }] }] }] },
      ],
    };
    // Blocks end with a line break. The list item trims the text of its inner paragraph first, so
    // " madde " gives one clean line instead of a stray blank one.
    expect(adfToText(doc)).toBe('Başlık\nBir\n@Ali\n- madde\n');
    expect(adfToText(null)).toBe('');
    expect(adfToText('düz')).toBe('düz');
  });
});

it('b64 encodes the UTF-8 bytes', () => {
  // btoa accepts only characters up to 255 and would throw on "ş", hence the byte-wise encoding;
  // Node's Buffer gives an independent result to compare with.
  expect(b64('ayşe@x.com:tök')).toBe(Buffer.from('ayşe@x.com:tök', 'utf8').toString('base64'));
});
