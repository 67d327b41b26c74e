/*
 * Table-driven checks of announcementFromArgs: the first table maps argument lists to the exact
 * row expected, the second to the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { announcementFromArgs } from './announce';

describe('announcementFromArgs', () => {
  it.each([
    [['--title', ' Bakım '], { title: 'Bakım' }],
    [['--title', 'T', '--body', 'B', '--level', 'warning', '--link', 'https://x.test'], { title: 'T', body: 'B', level: 'warning', link: 'https://x.test' }],
    [['--title', 'T', '--expires', '2027-01-31T00:00:00Z'], { title: 'T', expires_at: Date.UTC(2027, 0, 31) }],
    [['--title', 'T', '--expires', '1801353600000'], { title: 'T', expires_at: 1801353600000 }],
  ])('reads %j', (argv, row) => {
    // An unexpected extra field with a value fails the case too, since the whole row is compared.
    expect(announcementFromArgs(argv)).toEqual(row);
  });

  it.each([
    [[], '--title gerekli'],
    [['--title', '  '], '--title gerekli'],
    [['--title', 'T', '--expires', 'yarın'], '--expires anlaşılamadı: yarın'],
    [['--title', 'T', '--colour', 'red'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    // A string message only has to occur within the error's text.
    expect(() => announcementFromArgs(argv)).toThrow(message);
  });
});
