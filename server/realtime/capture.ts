/**
 * Change capture for the local backend: a row trigger on every published table writes the row
 * as stored into `_realtime.outbox`. The schema exists only here; a hosted project reads its
 * changes from the write-ahead log instead, so none of this is part of the migrations.
 */
import type { Db } from '../db/adapter';
import { ident } from '../db/ident';
import { qualified, type Catalog } from './catalog';
import { visibilitySql } from './visibility';

/** Sorts before the `RI_ConstraintTrigger_…` triggers, so a deleted row is recorded before its cascades run. */
export const TRIGGER_NAME = '0_realtime_capture';

export const DEPARTURE_TRIGGER = '0_realtime_departure';

/** Channel of the wake-up sent after writes, so every server process on one database drains. */
export const WAKE_CHANNEL = 'realtime_outbox';

const INSTALL_SQL = `
create schema if not exists _realtime;
revoke all on schema _realtime from public;
create table if not exists _realtime.outbox (
  id bigserial primary key,
  at timestamptz not null default now(),
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  audience text[]
);
create index if not exists outbox_at on _realtime.outbox (at);
revoke all on _realtime.outbox from public;

-- Members as they leave, kept for the rest of their transaction. When a workspace is deleted,
-- the cascade removes its members before the row triggers of its other rows run, and those
-- rows must still reach the people who were members.
create table if not exists _realtime.departed (
  tx xid8 not null default pg_current_xact_id(),
  at timestamptz not null default now(),
  workspace_id text not null,
  user_id text not null
);
create index if not exists departed_tx on _realtime.departed (tx, workspace_id);
create index if not exists departed_at on _realtime.departed (at);
revoke all on _realtime.departed from public;

create or replace function _realtime.note_departure() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $fn$
begin
  insert into _realtime.departed (workspace_id, user_id) values (old.workspace_id::text, old.user_id::text);
  return old;
end
$fn$;
revoke all on function _realtime.note_departure() from public;

-- Runs as its owner so that a write by any role is recorded, and so that the members of a
-- deleted row's workspace are read past their row policies.
create or replace function _realtime.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $fn$
declare
  ws_col text := tg_argv[0];
  old_row jsonb;
  aud text[];
begin
  if tg_op = 'INSERT' then
    insert into _realtime.outbox (schema_name, table_name, op, record)
    values (tg_table_schema, tg_table_name, tg_op, to_jsonb(new));
    return null;
  end if;
  old_row := to_jsonb(old);
  if tg_op = 'UPDATE' then
    insert into _realtime.outbox (schema_name, table_name, op, record, old_record)
    values (tg_table_schema, tg_table_name, tg_op, to_jsonb(new), old_row);
    return null;
  end if;
  if ws_col <> '' and to_regclass('public.workspace_members') is not null then
    select coalesce(array_agg(distinct s.u), '{}') into aud from (
      select m.user_id::text as u from public.workspace_members m where m.workspace_id::text = old_row ->> ws_col
      union all
      select d.user_id from _realtime.departed d where d.tx = pg_current_xact_id() and d.workspace_id = old_row ->> ws_col
    ) s;
    -- A removed member was one of the workspace's members when the change was made.
    if tg_table_schema = 'public' and tg_table_name = 'workspace_members' and old_row ? 'user_id' then
      aud := array_append(aud, old_row ->> 'user_id');
    end if;
  end if;
  insert into _realtime.outbox (schema_name, table_name, op, old_record, audience)
  values (tg_table_schema, tg_table_name, tg_op, old_row, aud);
  return null;
end
$fn$;
revoke all on function _realtime.capture() from public;
`;

/** Installs the outbox and the visibility check, and puts the capture trigger on exactly the published tables. Idempotent. */
export async function installCapture(db: Db, catalog: Catalog): Promise<void> {
  await db.transaction(async (tx) => {
    // Several server processes may start on one database at once.
    await tx.query(`select pg_advisory_xact_lock(hashtext('_realtime.install'))`);
    await tx.exec(INSTALL_SQL);
    await tx.exec(visibilitySql(catalog.values()));
    const existing = await tx.query<{ schema: string; table: string }>(
      `select n.nspname as schema, c.relname as "table"
         from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1`,
      [TRIGGER_NAME],
    );
    for (const t of existing.rows) {
      await tx.exec(`drop trigger if exists ${ident(TRIGGER_NAME)} on ${qualified(t)}`);
    }
    const members = await tx.query<{ present: boolean }>(`select to_regclass('public.workspace_members') is not null as present`);
    if (members.rows[0]?.present) {
      await tx.exec(`drop trigger if exists ${ident(DEPARTURE_TRIGGER)} on public.workspace_members`);
      await tx.exec(
        `create trigger ${ident(DEPARTURE_TRIGGER)} before delete on public.workspace_members
         for each row execute function _realtime.note_departure()`,
      );
    }
    for (const info of catalog.values()) {
      const wsArg = `'${(info.workspaceColumn ?? '').replace(/'/g, "''")}'`;
      await tx.exec(
        `create trigger ${ident(TRIGGER_NAME)} after insert or update or delete on ${qualified(info)}
         for each row execute function _realtime.capture(${wsArg})`,
      );
    }
  });
}
