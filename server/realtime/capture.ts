/**
 * Change capture for the local backend: a row trigger on every published table writes the row
 * as stored into `_realtime.outbox`. The schema exists only here; a hosted project reads its
 * changes from the write-ahead log instead, so none of this is part of the migrations.
 */
import type { Db } from '../db/adapter';
import { quoteIdent, qualified, type Catalog } from './catalog';
import { VISIBILITY_SQL } from './visibility';

/**
 * AFTER triggers of one table fire in name order, and a delete's ON DELETE CASCADE runs in the
 * `RI_ConstraintTrigger_…` triggers. Sorting before them lets a deleted workspace still see its
 * members, so they learn of the deletion.
 */
export const TRIGGER_NAME = '0_realtime_capture';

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
    select coalesce(array_agg(m.user_id::text), '{}') into aud
      from public.workspace_members m where m.workspace_id::text = old_row ->> ws_col;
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
    await tx.exec(VISIBILITY_SQL);
    const existing = await tx.query<{ schema: string; table: string }>(
      `select n.nspname as schema, c.relname as "table"
         from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1`,
      [TRIGGER_NAME],
    );
    for (const t of existing.rows) {
      await tx.exec(`drop trigger if exists ${quoteIdent(TRIGGER_NAME)} on ${qualified(t)}`);
    }
    for (const info of catalog.values()) {
      const wsArg = `'${(info.workspaceColumn ?? '').replace(/'/g, "''")}'`;
      await tx.exec(
        `create trigger ${quoteIdent(TRIGGER_NAME)} after insert or update or delete on ${qualified(info)}
         for each row execute function _realtime.capture(${wsArg})`,
      );
    }
  });
}
