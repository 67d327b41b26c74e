// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { AVATAR_COLORS, avatar, avatarColor, initials, ring, wsIcon } from './glyphs';

/**
 * Renders into a detached element, which is enough for queries and needs no cleanup.
 */
const draw = (t: unknown): HTMLElement => {
  const el = document.createElement('div');
  render(t, el);
  return el;
};

describe('avatar', () => {
  it.each([
    ['ayşe yılmaz', 'AY'],
    ['ali', 'A'],
    ['  ömer   faruk  şahin ', 'ÖŞ'],
    ['irem', 'İ'],
  ])('initials of %j are %s', (name, want) => {
    // Only the first and last words count, so "faruk" adds nothing, and the extra spaces produce
    // no empty words.
    expect(initials(name)).toBe(want);
  });

  it('falls back to the e-mail address, upper-cased by Turkish rules', () => {
    const el = draw(avatar({ id: 'u1', name: '', email: 'ilker@example.com', color: '' }));
    // With an empty name the address supplies the only word, so there is one initial; its "i"
    // becomes the dotted İ.
    expect(el.querySelector('.avatar')!.getAttribute('data-initials')).toBe('İ');
  });

  it('keys the colour on the id so a person looks the same everywhere', () => {
    expect(avatarColor('abc')).toBe(avatarColor('abc'));
    // h = ((97*31 + 98)*31 + 99) mod 2^32 = 96354; 96354 mod 9 = 0
    expect(avatarColor('abc')).toBe(AVATAR_COLORS[96354 % 9]);
  });

  it('shows names as plain text, never as markup', () => {
    const el = draw(avatar({ id: 'u', name: '<img src=x onerror=alert(1)>', email: '', color: '' }));
    // The name is bound as an attribute value, so its angle brackets are never parsed as elements.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.avatar')!.getAttribute('title')).toBe('<img src=x onerror=alert(1)>');
  });

  it('draws nothing for a missing profile', () => {
    // lit-html leaves comment markers in the container even when it draws nothing, so they are
    // stripped before comparing.
    expect(draw(avatar(null)).innerHTML.replace(/<!--.*?-->/g, '')).toBe('');
  });
});

describe('ring', () => {
  // Reads the arc's drawn length, the first number of its dash pattern. At zero only the
  // background circle exists, so fewer than two circles counts as length 0.
  const arc = (pct: number): number => {
    const c = draw(ring({ color: '#3451e0', emoji: '' }, pct)).querySelectorAll('circle');
    return c.length < 2 ? 0 : parseFloat(c[1]!.getAttribute('stroke-dasharray')!);
  };
  it('caps the arc at a full circle and draws none at zero', () => {
    // The radius must match the one the ring draws with; a full circle is about 34.56 units, so 50
    // percent gives about 17.28.
    const full = 2 * Math.PI * 5.5;
    expect(arc(150)).toBeCloseTo(full, 5);
    expect(arc(50)).toBeCloseTo(full / 2, 5);
    expect(arc(0)).toBe(0);
  });
});

describe('wsIcon', () => {
  it('shows the upper-cased first letter of a team and the home icon for the personal space', () => {
    // The dotless ı becomes a plain I, where an i would have become İ.
    expect(draw(wsIcon({ kind: 'team', name: 'ışık ekibi', color: '#123456', logoUrl: '' })).querySelector('.ws-icon')!.getAttribute('data-initials')).toBe('I');
    expect(draw(wsIcon({ kind: 'personal', name: 'Kişisel', color: '#123456', logoUrl: '' })).querySelector('svg')).not.toBeNull();
  });
});

describe('colours and logos from the server', () => {
  it('never let a colour or logo address carry style or script into the page', () => {
    const ws = draw(wsIcon({ kind: 'team', name: 'X', color: 'red;background-image:url(http://evil/)', logoUrl: 'javascript:alert(1)' }));
    // The logo address does not start with http or https, so the drawn badge replaces the image.
    expect(ws.querySelector('img')).toBeNull();
    expect(ws.querySelector('.ws-icon')!.getAttribute('style')).not.toContain('evil');
    const r = draw(ring({ color: 'url(#x)', emoji: '' }, 50));
    // At 50 percent there are two circles, the background and the arc, and both must fall back to
    // grey.
    expect(Array.from(r.querySelectorAll('circle')).map((c) => c.getAttribute('stroke'))).toEqual(['#7c818c', '#7c818c']);
    // The counterpart of the cases above: an https address still gives an image, so the check does
    // not simply refuse everything.
    expect(draw(wsIcon({ kind: 'team', name: 'X', color: '#123', logoUrl: 'https://cdn.example/logo.png' })).querySelector('img')).not.toBeNull();
  });
});

