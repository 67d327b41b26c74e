/*
 * Pins how an error value is sorted into a lost connection, a refusal by the backend or neither,
 * and how its text is read, with each function run over a table of inputs and expected answers.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, isNetworkFailure, isRefusal } from './network-failure';

describe('isNetworkFailure', () => {
  // A missing or empty code settles the answer before the message is read, so "socket hang up"
  // counts although it names no network word. With a code, the lower-cased message decides:
  // "TIMEOUT" matches "timeout".
  it.each([
    ['no error object', undefined, true],
    ['null', null, true],
    ['a transport failure of the REST client (empty code)', { message: 'TypeError: fetch failed', code: '' }, true],
    ['an error without any code', new Error('socket hang up'), true],
    ['a coded error that names the network', { code: 'ECONNRESET', message: 'NetworkError when attempting to fetch resource' }, true],
    ['a coded timeout', { code: '57014', message: 'canceling statement due to statement TIMEOUT' }, true],
    ['a row policy refusal', { code: '42501', message: 'new row violates row-level security policy for table "tasks"' }, false],
    ['a foreign key violation', { code: '23503', message: 'insert or update on table "tasks" violates foreign key constraint' }, false],
    ['a coded error with a non-text message', { code: 'PGRST116', message: 42 }, false],
  ])('%s → %s', (_name, err, expected) => {
    expect(isNetworkFailure(err)).toBe(expected);
  });
});

describe('errorMessage', () => {
  it.each([
    [{ message: 'permission denied' }, 'permission denied'],
    [{ error_description: 'bad token' }, 'bad token'],
    ['plain', 'plain'],
    [null, ''],
  ])('%j → %s', (err, text) => {
    expect(errorMessage(err)).toBe(text);
  });
});

describe('isRefusal', () => {
  // 40001, 57P01 and PGRST301 are failures but not refusals, so the local edit is kept for a
  // retry.
  it.each([
    ['42501', true],
    ['23503', true],
    ['23505', true],
    ['22P02', true],
    ['P0001', true],
    ['40001', false],
    ['57P01', false],
    ['PGRST301', false],
    ['', false],
  ])('code %s → %s', (code, refused) => {
    expect(isRefusal({ code, message: 'x' })).toBe(refused);
  });
});
