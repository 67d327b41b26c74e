/** A signed-in supabase-js client subscribed the way the app subscribes: one channel, every table of "public". */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { until } from '../../server/realtime/testing';

export interface Change {
  table: string;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: unknown;
}

export interface Member {
  name: string;
  client: SupabaseClient;
  userId: string;
  personalWs: string;
  teamWs: string;
  events: Change[];
  statuses: string[];
}

export async function subscribe(m: Omit<Member, 'events' | 'statuses'>): Promise<Member> {
  const w: Member = { ...m, events: [], statuses: [] };
  w.client
    .channel(`pavrin-${m.userId}`)
    .on('postgres_changes', { event: '*', schema: 'public' }, (p) => w.events.push(p as unknown as Change))
    .subscribe((s) => w.statuses.push(s));
  await until(() => w.statuses.includes('SUBSCRIBED'), `${m.name} to subscribe`);
  return w;
}

/** The ids of the rows a member's events name, per table. */
export function seen(m: Member, table: string, type?: Change['eventType']): string[] {
  return m.events
    .filter((e) => e.table === table && (!type || e.eventType === type))
    .map((e) => String(e.new.id ?? e.old.id));
}

/**
 * Writes an AI thread only this member can read and waits for it: everything the server sent
 * this member before it has arrived by then, so an absent event is truly absent.
 */
export async function settle(m: Member): Promise<void> {
  const id = randomUUID();
  const { error } = await m.client.from('ai_threads').insert({ id, workspace_id: m.personalWs, user_id: m.userId, title: 'sentinel' });
  if (error) throw new Error(error.message);
  await until(() => seen(m, 'ai_threads').includes(id), `${m.name}'s sentinel`);
}
