/*
 * Checks over a live socket and database that column privileges shape the change events a
 * subscriber gets. One subscriber joins, a row is inserted and updated, and both events are
 * inspected for what they hold and what they leave out. The join must be confirmed before the
 * writes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FIXTURE_SQL, openProbe, startFixture, type Fixture } from './testing';

let fx: Fixture;
beforeAll(async () => {
  // The policy lets authenticated users read every row, so only the column grant, which omits
  // `secret`, can keep that value out of an event.
  fx = await startFixture(`${FIXTURE_SQL}
    create table public.cards (id int primary key, title text, secret text, labels text[]);
    alter table public.cards enable row level security;
    create policy "cards: everyone reads" on public.cards for select to authenticated using (true);
    grant select (id, title, labels) on public.cards to authenticated;
    alter publication supabase_realtime add table public.cards;`);
});
afterAll(async () => {
  await fx.close();
});

it('leaves out of an event the columns the subscriber may not select, and describes the rest by type name', async () => {
  const p = await openProbe(fx.url, `apikey=${fx.anonKey}&vsn=2.0.0`);
  p.send(['1', '1', 'realtime:c', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'cards' }] }, access_token: await fx.userToken('44444444-4444-4444-8444-444444444444') }]);
  // The system message reports that the subscription is in place; writing earlier could let the
  // changes pass before anyone listens.
  await p.next((f) => f[3] === 'system');
  await fx.db.exec(`insert into public.cards values (1, 'Kart', 'gizli', '{a}'); update public.cards set title = 'Yeni' where id = 1`);
  await fx.service.drain();
  const events = [await p.next((f) => f[3] === 'postgres_changes' && (f[4] as { data: { type: string } }).data.type === 'INSERT'), await p.next((f) => f[3] === 'postgres_changes' && (f[4] as { data: { type: string } }).data.type === 'UPDATE')];
  const [ins, upd] = events.map((f) => (f[4] as { data: Record<string, unknown> }).data);
  // `_text` is the PostgreSQL type name of `text[]`. The columns keep table order, with `secret`
  // skipped between `title` and `labels`.
  expect(ins!.columns).toEqual([{ name: 'id', type: 'int4' }, { name: 'title', type: 'text' }, { name: 'labels', type: '_text' }]);
  expect(ins!.record).toEqual({ id: 1, title: 'Kart', labels: ['a'] });
  // The outbox holds the whole previous row, but only the primary key may reach the client.
  expect(upd!.old_record).toEqual({ id: 1 });
  // Searches both whole events, so the hidden value would be found in any field, not just in
  // `record`.
  expect(JSON.stringify(events)).not.toContain('gizli');
  p.ws.close();
});
