// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { COLORS, type LocalData } from '../../model';
import { mkLabel, mkMember, mkProfile, mkTask, mkWorkspace } from '../../model/testing';
import { fixtureDoc } from '../../shell/testing';
import { platformName } from './app-info';
import { csvCell, dueText, exportName, hours, mdEscape } from './export-files';
import { FALLBACK_ZONES, deleteNameMatches, zoneLabel, zoneNames } from './general';
import { cleanDomain, isPublicMail, txtValue, validDomain } from './identity';
import { planInvites, splitAddresses } from './invite-list';
import { addLabel, defaultLabelColor, deleteLabel, deleteQuestion, labelUse } from './labels';
import { logoPlacement } from './logo';
import { headLine, memberActions } from './members';
import { shownTab, tabsFor } from './settings-shell';

/**
 * Flattens the entries to tab ids, with headings marked by '#', so one array comparison checks
 * order and grouping as well as visibility.
 */
const ids = (d: LocalData, wsId: string) => tabsFor(d, d.workspaces.find((w) => w.id === wsId)!).map((e) => ('id' in e ? e.id : '#' + e.heading));

describe('tabs', () => {
  // Sets the workspace's ownerId and the member row so that they agree on the role, with 'u-o' as
  // owner whenever the user is not.
  function doc(role: 'owner' | 'admin' | 'member' | 'guest'): LocalData {
    const d = fixtureDoc();
    const me = d.me!.id;
    d.workspaces.push(mkWorkspace({ id: 'w-x', kind: 'team', ownerId: role === 'owner' ? me : 'u-o' }));
    d.members.push(mkMember({ workspaceId: 'w-x', userId: me, role }));
    return d;
  }

  it.each([
    ['owner', ['#Çalışma alanı', 'general', 'members', 'labels', 'identity', 'import', 'export', '#Hesap', 'account', 'app']],
    ['admin', ['#Çalışma alanı', 'general', 'members', 'labels', 'identity', 'import', 'export', '#Hesap', 'account', 'app']],
    ['member', ['#Çalışma alanı', 'general', 'members', 'labels', 'import', 'export', '#Hesap', 'account', 'app']],
    ['guest', ['#Çalışma alanı', 'general', 'members', 'labels', 'import', 'export', '#Hesap', 'account', 'app']],
  ] as const)('a team %s sees %j', (role, want) => {
    expect(ids(doc(role), 'w-x')).toEqual(want);
  });

  // A hidden tab and an unknown id end the same way: shownTab looks the id up among the entries
  // tabsFor leaves, so a team tab asked for in a workspace that is not a team falls back to
  // 'general'.
  it.each([
    ['members', 'w-p', 'general'],
    ['identity', 'w-p', 'general'],
    ['nonsense', 'w-x', 'general'],
    ['labels', 'w-p', 'labels'],
    ['members', 'w-x', 'members'],
  ])('%s asked in %s draws %s', (tab, wsId, shown) => {
    const d = doc('member');
    expect(shownTab(d, d.workspaces.find((w) => w.id === wsId)!, tab)).toBe(shown);
  });
});

describe('time zones', () => {
  it('appends UTC once when the platform lacks it, and falls back to the fixed list', () => {
    // The zone lister is passed in, so these cases do not depend on the runtime's own list. UTC
    // goes last when added, and keeps its place when already listed.
    expect(zoneNames(() => ['Europe/Istanbul', 'Asia/Tokyo'])).toEqual(['Europe/Istanbul', 'Asia/Tokyo', 'UTC']);
    expect(zoneNames(() => ['UTC', 'Europe/Istanbul'])).toEqual(['UTC', 'Europe/Istanbul']);
    // An empty list counts as no answer, so it yields the fixed list and not a lone 'UTC'.
    expect(zoneNames(() => [])).toEqual(FALLBACK_ZONES);
    expect(zoneNames(() => undefined)).toEqual(FALLBACK_ZONES);
  });

  // The label needs an instant because offsets shift with daylight saving: New York is UTC-5 in
  // January but UTC-4 in July. Date.UTC counts months from 0, so 6 is July.
  it.each([
    ['America/New_York', Date.UTC(2026, 0, 15), 'America/New York (UTC-5)'],
    ['Asia/Kolkata', Date.UTC(2026, 0, 15), 'Asia/Kolkata (UTC+5:30)'],
    ['Europe/Istanbul', Date.UTC(2026, 6, 1), 'Europe/Istanbul (UTC+3)'],
    ['UTC', Date.UTC(2026, 6, 1), 'UTC (UTC)'],
  ])('%s is labelled %s', (zone, at, label) => expect(zoneLabel(zone, at)).toBe(label));
});

describe('logo placement', () => {
  // The longer side is scaled to 256 and the rest is centred: 1000x500 shrinks by 0.256 to
  // 256x128, and the 128 left over is split into y = 64. Small images are enlarged, and a size of
  // 0x0 fills the square instead of dividing by zero.
  it.each([
    [1000, 500, { x: 0, y: 64, w: 256, h: 128 }],
    [500, 1000, { x: 64, y: 0, w: 128, h: 256 }],
    [64, 64, { x: 0, y: 0, w: 256, h: 256 }],
    [0, 0, { x: 0, y: 0, w: 256, h: 256 }],
  ])('%dx%d', (w, h, want) => expect(logoPlacement(w, h)).toEqual(want));
});

describe('deleting a team', () => {
  // Outer blanks are forgiven but case is not. 'EKİBİM' is the Turkish upper case of the name, so
  // it would pass if the comparison folded case.
  it.each([
    ['Ekibim', 'Ekibim', true],
    ['  Ekibim ', 'Ekibim', true],
    ['ekibim', 'Ekibim', false],
    ['EKİBİM', 'Ekibim', false],
    ['', 'Ekibim', false],
  ])('typed %j for %j: %s', (typed, name, ok) => expect(deleteNameMatches(typed, name)).toBe(ok));
});

describe('invitation addresses', () => {
  it('splits at blanks, line breaks, commas and semicolons, lower-cases and drops repeats', () => {
    expect(splitAddresses(' Ayse@Sirket.com,ayse@sirket.com;\n mehmet@sirket.com\t\tcan@x.io ,, ')).toEqual(['ayse@sirket.com', 'mehmet@sirket.com', 'can@x.io']);
  });

  it.each([
    ['', [], { error: 'En az bir e-posta yaz.' }],
    ['a@x.com, A@X.COM, b@nodot', [], { error: 'Geçersiz adres: b@nodot' }],
    ['a@@x.com b@x.com', [], { error: 'Geçersiz adres: a@@x.com' }],
    ['a@x.com, A@X.COM, b@corrected.com', [], { send: ['a@x.com', 'b@corrected.com'], skipped: 0 }],
    ['uye@x.com davetli@x.com', ['Uye@x.com', 'davetli@x.com'], { error: 'Bu kişiler zaten ekipte ya da davet edilmiş.' }],
    ['yeni@x.com, iki@x.com, uye@x.com', ['uye@x.com'], { send: ['yeni@x.com', 'iki@x.com'], skipped: 1 }],
  ])('%j with %j taken', (text, taken, plan) => expect(planInvites(text, taken)).toEqual(plan));

  it('handles 500 addresses in one go', () => {
    const text = Array.from({ length: 500 }, (_, i) => `kisi${i}@sirket.com`).join(';\n ');
    const plan = planInvites(text, []);
    // The 'in' check narrows the result union; an error plan makes the expression false, which
    // also fails the comparison with 500.
    expect('send' in plan && plan.send.length).toBe(500);
  });
});

describe('member table', () => {
  // Transfer takes an owner acting on someone who is not a guest, whereas removal is open to
  // admins too. The owner's row offers an admin nothing.
  it.each([
    [{ admin: true, owner: true, target: 'member' as const }, ['transfer', 'remove']],
    [{ admin: true, owner: true, target: 'admin' as const }, ['transfer', 'remove']],
    [{ admin: true, owner: true, target: 'guest' as const }, ['remove']],
    [{ admin: true, owner: false, target: 'member' as const }, ['remove']],
    [{ admin: true, owner: false, target: 'owner' as const }, []],
    [{ admin: false, owner: false, target: 'member' as const }, []],
  ])('%j offers %j', (opts, want) => expect(memberActions(opts)).toEqual(want));

  it('counts admins, guests and pending invitations in the head', () => {
    // The role doubles as user and profile id, so members in one list stay distinct only while
    // each role appears once.
    const m = (role: 'owner' | 'admin' | 'member' | 'guest') => ({ ...mkMember({ workspaceId: 'w', userId: role, role }), profile: mkProfile({ id: role }) });
    // The total covers all four roles, while the admin count leaves the owner out. Parts with a
    // zero count disappear, as the next case shows.
    expect(headLine([m('owner'), m('admin'), m('guest'), m('member')], 2)).toBe('4 üye · 1 yönetici · 1 misafir · 2 bekleyen davet');
    expect(headLine([m('owner')], 0)).toBe('1 üye');
  });
});

describe('labels', () => {
  function doc(): LocalData {
    const d = fixtureDoc();
    // Labels are replaced, not appended, so the exact counts and ids expected below do not depend
    // on what the fixture holds.
    d.labels = [mkLabel({ id: 'l1', workspaceId: 'w-p', name: 'Hata' }), mkLabel({ id: 'l2', workspaceId: 'w-p', name: 'İş' })];
    d.tasks.push(...['a', 'b', 'c'].map((id) => mkTask({ id, workspaceId: 'w-p', projectId: 'p-1', labelIds: ['l1'] })));
    return d;
  }
  const ws = (d: LocalData) => d.workspaces.find((w) => w.id === 'w-p')!;

  // 'İŞ' matches 'İş' only under Turkish case rules; the default lower-casing turns 'İ' into 'i'
  // plus a combining dot, which would let a duplicate through.
  it.each([['hata'], ['  HATA '], ['iş'], ['İŞ']])('refuses %j as taken (Turkish case)', (name) => {
    const d = doc();
    expect(addLabel(d, ws(d), name, COLORS[0]!, 1)).toBe('taken');
    expect(d.labels).toHaveLength(2);
  });

  it('adds a new label cut to 40 characters, and nothing for blanks', () => {
    const d = doc();
    // Trimming has to come before the cut: '<b>' plus 37 letters makes 40, whereas cutting first
    // would spend one place on the leading blank and leave 36 letters. The tag is kept as plain
    // text.
    const made = addLabel(d, ws(d), ' <b>' + 'ş'.repeat(200), COLORS[3]!, 5);
    expect(made).toMatchObject({ name: '<b>' + 'ş'.repeat(37), color: COLORS[3], workspaceId: 'w-p', createdAt: 5 });
    expect(addLabel(d, ws(d), '   ', COLORS[0]!, 1)).toBeNull();
  });

  it('deletes a used label from its three tasks and asks with the count', () => {
    const d = doc();
    expect(labelUse(d, 'l1')).toBe(3);
    expect(deleteQuestion('Hata', 3)).toBe('"Hata" etiketi silinsin mi? 3 görevden kaldırılır.');
    expect(deleteQuestion('İş', 0)).toBe('"İş" etiketi silinsin mi?');
    // Deletion changes the document in place and must also clear the id from each task's labelIds,
    // or tasks would point at a label that no longer exists.
    deleteLabel(d, 'l1');
    expect(d.labels.map((l) => l.id)).toEqual(['l2']);
    expect(d.tasks.filter((t) => t.labelIds.includes('l1'))).toEqual([]);
  });

  it('offers the palette colour by the label count', () => {
    // The count wraps around the palette, so 12 lands on index 2 instead of running past the end.
    expect(defaultLabelColor(12)).toBe(COLORS[2]);
    expect(defaultLabelColor(0)).toBe(COLORS[0]);
  });
});

describe('domains', () => {
  it.each([
    ['https://www.Acme.com.tr/iletisim?x=1', 'acme.com.tr'],
    ['http://acme.com', 'acme.com'],
    ['ayse@Acme.com', 'acme.com'],
    ['@acme.io', 'acme.io'],
    ['  ACME.COM  ', 'acme.com'],
  ])('%j is cleaned to %s', (typed, domain) => expect(cleanDomain(typed)).toBe(domain));

  // Needs at least two dot-separated parts, none empty and none starting or ending with a hyphen.
  // Only ASCII letters pass, so 'şirket.com' is refused as typed.
  it.each([
    ['acme.com', true],
    ['a-b.co.uk', true],
    ['acme', false],
    ['ac_me.com', false],
    ['-acme.com', false],
    ['acme-.com', false],
    ['acme..com', false],
    ['şirket.com', false],
  ])('%s valid: %s', (d, ok) => expect(validDomain(d)).toBe(ok));

  // The last two rows rule out loose matching: one merely begins with 'mail', and 'acme.com' ends
  // with 'me.com'.
  it.each([
    ['gmail.com', true],
    ['mail.ru', true],
    ['me.com', true],
    ['mailchimp.com', false],
    ['acme.com', false],
  ])('%s is a public mail service: %s', (d, pub) => expect(isPublicMail(d)).toBe(pub));

  it('writes the TXT value with the token', () => expect(txtValue('abc123')).toBe('solvitra-verification=abc123'));
});

describe('export pieces', () => {
  // A semicolon, quote or line break forces quoting, with inner quotes doubled. A leading '=',
  // '+', '-' or '@' gets an apostrophe so that spreadsheets show text instead of evaluating a
  // formula; this also touches phone numbers and negative values.
  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\nbreak', '"line\nbreak"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+90 555', "'+90 555"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
  ])('cell %j is written %j', (v, out) => expect(csvCell(v)).toBe(out));

  // 5,400,000 ms divided by 3,600,000 is 1.5, written with a decimal comma and two places.
  // Negative durations clamp to zero.
  it.each([
    [5_400_000, '1,50'],
    [0, '0,00'],
    [-1000, '0,00'],
    [3_600_000 * 12.345, '12,35'],
  ])('%d ms is %s hours', (ms, h) => expect(hours(ms)).toBe(h));

  it.each([
    ['2026-12-23', '23.12.2026'],
    ['', ''],
    ['yarın', ''],
  ])('due %j reads %j', (due, out) => expect(dueText(due)).toBe(out));

  it('names files after the workspace and the day, without characters file systems refuse', () => {
    expect(exportName('Ekibim', '2026-12-23', 'json')).toBe('Ekibim-2026-12-23.json');
    // Each run of refused characters and blanks becomes a single blank, and the ends are trimmed.
    // A name with nothing left takes a fixed word instead, as in the next case.
    expect(exportName('A/B: "C"', '2026-12-23', 'csv')).toBe('A B C-2026-12-23.csv');
    expect(exportName('  ', '2026-12-23', 'md')).toBe('Solvitra-2026-12-23.md');
  });

  // The line break becomes a blank so that a title cannot spill out of its Markdown line.
  it('escapes Markdown marks in titles', () => expect(mdEscape('**kalın** [bağ](x) # ve\nyeni')).toBe('\\*\\*kalın\\*\\* \\[bağ\\]\\(x\\) \\# ve yeni'));
});

describe('application card', () => {
  // Null info means a browser. An 'android' platform settles the name by itself; otherwise the
  // operating system decides, with a generic desktop name for unknown ones.
  it.each([
    [null, undefined, 'Tarayıcı'],
    [{ platform: 'android' }, undefined, 'Android'],
    [{ ui: '1' }, 'win32', 'Windows'],
    [{ ui: '1' }, 'darwin', 'macOS'],
    [{ ui: '1' }, 'linux', 'Linux'],
    [{ ui: '1' }, 'freebsd', 'Masaüstü'],
  ])('%j on %s reads %s', (info, os, name) => expect(platformName(info, os)).toBe(name));
});
