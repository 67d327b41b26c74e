/*
 * Turns HTTP requests under /rest/v1 into single SQL statements and runs them through asCaller
 * with the claims of the request's token. A request passes the API key check, then claim
 * resolution, then route, which picks a table operation or a procedure call. Table names, columns
 * and function signatures are checked against a catalogue cached in the service's closure, while
 * request values travel as bound parameters collected in a Params. The database builds the JSON
 * reply as text, so most replies are passed on without being parsed here. Successful writes call
 * onWrite before the reply is sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Queryable } from '../db/adapter';
import { asCaller, CallerRoleError, type Claims } from '../db/as-caller';
import { MAX_JSON_BODY_BYTES } from '../config';
import { CallerResolver, checkApiKey } from '../auth/gateway';
import type { JwtError } from '../auth/jwt';
import { HttpError, decodeSegment, readJson, sendEmpty, sendJson, sendJsonText } from '../http';
import type { ProcedureRegistry } from '../procedures/index';
import { httpHandler, type HttpServiceOptions, type Service } from '../service';
import { loadCatalog, type Catalog, type Fn, type Table } from './catalog';
import { badJson, fromDatabaseError, notSingle, pgrstError, tableNotFound } from './errors';
import { parseColumns, parseCondition, parseCount, parseLogic, parseOrder, parsePrefer, parseSelect, type Filter } from './grammar';
import { Params, asType, checkColumns, ident, orderClause, selectList, whereClause } from './sql';

export interface RestOptions extends HttpServiceOptions {
  /**
   * Caps table reads and set-returning functions, even when the request asks for more. Rows
   * returned by an insert, update or delete are not cut by it.
   */
  maxRows: number;
  /** Procedures the server answers in place of the database's. */
  procedures?: ProcedureRegistry;
}

/**
 * Used in two places: filtersOf skips these names as column filters, and rpc skips them as
 * arguments of a GET or HEAD call. A function parameter called "limit" can therefore be passed
 * only in a POST body.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'and', 'or', 'not.and', 'not.or', 'apikey']);
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

/** The filters of a request's query string (every parameter that is not a reserved word). */
function filtersOf(sp: URLSearchParams): Filter[] {
  // A repeated parameter yields one filter per occurrence, so age=gte.18&age=lt.65 gives two
  // conditions, which whereClause joins with "and". The and/or forms must be tested before
  // RESERVED, because that set contains them too and would drop them.
  const out: Filter[] = [];
  for (const [k, v] of sp) {
    if (k === 'and' || k === 'or') out.push(parseLogic(k, v, false));
    else if (k === 'not.and' || k === 'not.or') out.push(parseLogic(k.slice(4) as 'and' | 'or', v, true));
    else if (!RESERVED.has(k)) out.push(parseCondition(k, v));
  }
  return out;
}

/**
 * An undefined result is left to the caller to judge: insert and update refuse it as bad JSON,
 * while rpc takes it as a call without arguments.
 */
const jsonBody = (req: IncomingMessage): Promise<unknown> =>
  readJson(req, MAX_JSON_BODY_BYTES, {
    tooLarge: (limit) => pgrstError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${limit} bytes`),
    invalid: badJson,
  });

/** PostgREST's refusal of a token it cannot use. */
function refuseToken(e: JwtError): HttpError {
  if (e.kind === 'expired') {
    return pgrstError(401, 'PGRST303', 'JWT expired', null, null, { 'www-authenticate': 'Bearer error="invalid_token", error_description="JWT expired"' });
  }
  return pgrstError(401, 'PGRST301', 'No suitable key or wrong key type', 'None of the keys was able to decode the JWT', null, {
    'www-authenticate': 'Bearer error="invalid_token", error_description="None of the keys was able to decode the JWT"',
  });
}

/**
 * typeof is also "object" for null and for arrays, so both are ruled out explicitly; callers rely
 * on this before they use Object.keys as column or argument names.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function range(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

/** PostgREST's table and procedure interface at /rest/v1, run as the caller under row policies. */
export function restService(o: RestOptions): Service & { reloadCatalog(): Promise<void> } {
  // Falls back to a resolver of its own when the services do not share one.
  const callers = o.callers ?? new CallerResolver(o.keys, o.now);
  // Null means "load on next use". loadedAt is set only after a load succeeds, so a failed load
  // leaves the catalogue null and the next request tries again.
  let catalog: Catalog | null = null;
  let loadedAt = 0;

  async function cat(): Promise<Catalog> {
    if (!catalog) {
      catalog = await loadCatalog(o.db);
      loadedAt = o.now();
    }
    return catalog;
  }

  /** Looks a name up, reading the catalogue again once if it is unknown (a migration may have added it). */
  async function lookup<T>(get: (c: Catalog) => T | undefined): Promise<T | undefined> {
    const found = get(await cat());
    // The age check limits reloads caused by unknown names: within 1000 units of o.now() after a
    // load, a miss is final. With loadedAt at 5000, a miss at 5900 returns undefined and a miss at
    // 6000 reloads. The getter must return undefined for "not found", since any other value counts
    // as a hit.
    if (found !== undefined || o.now() - loadedAt < 1000) return found;
    catalog = null;
    return get(await cat());
  }

  async function table(name: string): Promise<Table> {
    const t = await lookup((c) => c.tables.get(name));
    if (!t) throw tableNotFound(name);
    return t;
  }

  function wantsObject(req: IncomingMessage): boolean {
    // A substring test, so the object type is also found inside a longer Accept list or with
    // parameters after it.
    return (req.headers.accept ?? '').includes(OBJECT_TYPE);
  }

  async function read(req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims, t: Table): Promise<void> {
    const sp = url.searchParams;
    const select = parseSelect(sp.get('select'));
    const filters = filtersOf(sp);
    // orderClause and selectList look each column up in the catalogue and throw for an unknown
    // one, so a bad name is refused before a transaction is opened.
    const order = orderClause(t, parseOrder(sp.get('order')));
    let limit = parseCount('limit', sp.get('limit'));
    let offset = parseCount('offset', sp.get('offset')) ?? 0;
    const rangeHeader = /^(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    // A limit parameter wins over the Range header; otherwise the header also replaces any offset
    // parameter. Both ends are inclusive, so "10-19" gives offset 10 and limit 19 - 10 + 1 = 10,
    // while "10-" sets the offset and leaves the limit open.
    if (rangeHeader && limit === undefined) {
      offset = Number(rangeHeader[1]);
      if (rangeHeader[2]) limit = Number(rangeHeader[2]) - offset + 1;
    }
    // Without a limit, Infinity makes maxRows the result, so the statement is given a bound either
    // way.
    const cap = Math.min(limit ?? Infinity, o.maxRows);
    const p = new Params();
    const where = whereClause(t, filters, p);
    // The limit sits in the inner query, so n counts the rows of this page and not of the table.
    // json_agg over no rows is null, hence the coalesce to an empty array. Filter values are bound
    // first: with one condition filter it is $1, the limit $2 and the offset $3.
    const sql = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${selectList(t, select)} from public.${ident(t.name)}${where}${order} limit ${p.add(cap)} offset ${p.add(offset)}) _r`;
    // All three count modes lead to the same exact count(*) below.
    const countWanted = /count=(exact|planned|estimated)/.test(String(req.headers.prefer ?? ''));
    const { body, n, total } = await asCaller(
      o.db,
      claims,
      async (tx) => {
        const r = await tx.query<{ body: string; n: number }>(sql, p.values);
        let total: number | null = null;
        if (countWanted) {
          // The count statement has its own placeholders starting at $1 and carries no limit or
          // offset, so the filters are rendered again into a fresh Params instead of reusing p.
          const cp = new Params();
          const c = await tx.query<{ n: number }>(`select count(*)::int as n from public.${ident(t.name)}${whereClause(t, filters, cp)}`, cp.values);
          total = Number(c.rows[0]!.n);
        }
        return { body: r.rows[0]!.body, n: Number(r.rows[0]!.n), total };
      },
      { readOnly: true },
    );
    const headers = { 'content-range': range(offset, n, total), 'content-profile': 'public' };
    if (wantsObject(req)) {
      // Unlike the array reply, an object reply has no form for zero or several rows, so both are
      // refused.
      if (n !== 1) throw notSingle(n);
      return reply(req, res, 200, JSON.stringify((JSON.parse(body) as unknown[])[0]), headers);
    }
    // 206 needs a requested total and an explicit limit as well as a short page: limit 10 with 10
    // rows of 42 gives 206, but the same page without a count request gives 200.
    const status = total !== null && limit !== undefined && n < total ? 206 : 200;
    reply(req, res, status, body, headers);
  }

  function reply(req: IncomingMessage, res: ServerResponse, status: number, body: string, headers: Record<string, string>): void {
    // A HEAD request has run the same query as GET, so its status and content-range agree; only
    // the body is withheld. The content type is given here because sendEmpty is called without a
    // body to describe.
    if (req.method === 'HEAD') sendEmpty(res, status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    else sendJsonText(res, status, body, headers);
  }

  /** Wraps a mutation so it returns the written rows as JSON text (representation) or just their count. */
  function wrapReturning(mutation: string, representation: boolean): string {
    // _w holds what the mutation returns, so a data-changing statement must already end in a
    // returning clause or it has no rows to count. Without representation the body is a typed null
    // and no row data leaves the database.
    return representation
      ? `with _w as (${mutation}) select coalesce(json_agg(_w), '[]')::text as body, count(*)::int as n from _w`
      : `with _w as (${mutation}) select null::text as body, count(*)::int as n from _w`;
  }

  // body is null when no representation was asked for. inserted comes only from the merging upsert
  // in insert; for other statements runWrite fills in 0.
  type WriteResult = { body: string | null; n: number; inserted?: number };

  async function runWrite(
    req: IncomingMessage,
    res: ServerResponse,
    claims: Claims,
    sql: string,
    params: unknown[],
    status: number | ((r: WriteResult) => number),
    representation: boolean,
  ): Promise<void> {
    // Read before the transaction, because the row count has to be judged inside the callback,
    // while throwing can still undo the write.
    const single = wantsObject(req);
    const result = await asCaller(o.db, claims, async (tx: Queryable) => {
      const r = await tx.query<WriteResult>(sql, params);
      const n = Number(r.rows[0]!.n);
      // .single() on a write that touched other than one row is refused and rolled back.
      if (single && n !== 1) throw notSingle(n);
      return { body: r.rows[0]!.body, n, inserted: Number(r.rows[0]!.inserted ?? 0) };
    });
    const { body, n } = result;
    const okStatus = typeof status === 'number' ? status : status(result);
    // Reached only once asCaller has resolved, so a refused or failed write does not trigger it.
    o.onWrite?.();
    const headers = { 'content-range': req.method === 'PATCH' ? range(0, n, null) : '*/*', 'content-profile': 'public' };
    // With no body to send, 200 becomes 204, while 201 from an insert is kept.
    if (!representation) return sendEmpty(res, okStatus === 200 ? 204 : okStatus, headers);
    const text = single ? JSON.stringify((JSON.parse(body ?? '[]') as unknown[])[0]) : (body ?? '[]');
    sendJsonText(res, okStatus, text, headers);
  }

  async function insert(req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims, t: Table): Promise<void> {
    const sp = url.searchParams;
    const body = await jsonBody(req);
    if (body === undefined) throw badJson();
    // A single object is treated as a one-row array, so both body shapes share the path below.
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isObject)) throw badJson();
    // Without a columns parameter the list is the union of the keys of all rows: [{"a":1},{"b":2}]
    // gives a and b, and each row gets null for the key it lacks. A columns parameter replaces the
    // union, so body keys outside it are not written.
    const cols = parseColumns(sp.get('columns')) ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    checkColumns(t, cols);
    const prefer = parsePrefer(req.headers.prefer as string | undefined);
    const representation = prefer.get('return') === 'representation';
    const select = parseSelect(sp.get('select'));
    const resolution = prefer.get('resolution');
    // The conflict target falls back to the primary key when on_conflict is absent. The names are
    // checked like the written columns because they also end up as identifiers in the statement.
    const conflict = parseColumns(sp.get('on_conflict')) ?? t.primaryKey;
    checkColumns(t, conflict);
    const p = new Params();
    const list = cols.map(ident).join(', ');
    // When columns are named, all rows go in as one JSON parameter, and json_populate_recordset
    // gives each field the type of the table's column. The parameter count thus stays at one
    // however many rows are sent.
    let mutation: string;
    if (rows.length === 0) mutation = `select * from public.${ident(t.name)} where false`;
    else if (cols.length === 0) mutation = `insert into public.${ident(t.name)} default values`;
    else mutation = `insert into public.${ident(t.name)} (${list}) select ${list} from json_populate_recordset(null::public.${ident(t.name)}, ${p.add(JSON.stringify(rows))}::json) _b`;
    if (rows.length && cols.length && (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates')) {
      const target = conflict.map(ident).join(', ');
      // Rows skipped by "do nothing" are not returned by Postgres, so n and the representation
      // cover only the rows really inserted.
      if (resolution === 'ignore-duplicates') mutation += ` on conflict (${target}) do nothing`;
      else {
        // Conflict columns are left out of the update since they already match: columns id and
        // name with conflict id give "name = excluded.name". If nothing else was sent, the first
        // conflict column is set to itself, because "do update" needs an assignment and, unlike
        // "do nothing", still returns the row.
        const upd = cols.filter((c) => !conflict.includes(c));
        const set = (upd.length ? upd : conflict.slice(0, 1)).map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
        mutation += ` on conflict (${target}) do update set ${set}`;
      }
    }
    const merge = resolution === 'merge-duplicates' && rows.length > 0 && cols.length > 0;
    if (merge && representation) {
      // An upsert that only updated answers 200, one that inserted anything 201; xmax tells them
      // apart, and reading it needs the SELECT right the representation needs anyway.
      const out = select === '*' ? t.order : select.map((i) => i.alias);
      mutation += ` returning ${selectList(t, select)}, (xmax = 0) as "__pgrst_inserted"`;
      const sql = `with _w as (${mutation}) select coalesce((select json_agg(_r) from (select ${out.map(ident).join(', ')} from _w) _r), '[]')::text as body,
        (select count(*) from _w)::int as n, (select count(*) from _w where "__pgrst_inserted")::int as inserted`;
      // Three rows with inserted = 0 answer 200, and with inserted = 1 answer 201. No rows at all
      // also gives 201.
      return runWrite(req, res, claims, sql, p.values, (r) => (r.n > 0 && r.inserted === 0 ? 200 : 201), true);
    }
    // "returning 1" gives one row per write to count while naming no column, so that clause itself
    // asks for no SELECT right on the table.
    mutation += representation ? ` returning ${selectList(t, select)}` : ' returning 1';
    const ok = rows.length === 0 && resolution === 'merge-duplicates' ? 200 : 201;
    await runWrite(req, res, claims, wrapReturning(mutation, representation), p.values, ok, representation);
  }

  async function update(req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims, t: Table): Promise<void> {
    const sp = url.searchParams;
    const body = await jsonBody(req);
    if (!isObject(body)) throw badJson();
    const cols = Object.keys(body);
    checkColumns(t, cols);
    const filters = filtersOf(sp);
    // Refused before any SQL is built, so a PATCH without filters cannot reach the whole table.
    if (!filters.length) throw pgrstError(400, '21000', 'UPDATE requires a WHERE clause');
    const representation = parsePrefer(req.headers.prefer as string | undefined).get('return') === 'representation';
    const p = new Params();
    // The update joins the table to _b, a row of the same type, so every column name exists twice.
    // The _t prefix in the filters and the returning list keeps them from being ambiguous.
    const target = `public.${ident(t.name)} as _t`;
    let mutation: string;
    // An empty object has nothing to set, and an update without assignments is not valid SQL. This
    // select returns no rows but has the right columns, so wrapReturning works on it unchanged and
    // the count is 0.
    if (!cols.length) mutation = `select ${selectList(t, parseSelect(sp.get('select')), '_t')} from public.${ident(t.name)} _t where false`;
    else {
      const set = cols.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
      const bodyRow = `(select * from json_populate_record(null::public.${ident(t.name)}, ${p.add(JSON.stringify(body))}::json)) _b`;
      mutation = `update ${target} set ${set} from ${bodyRow}${whereClause(t, filters, p, '_t')}`;
      mutation += representation ? ` returning ${selectList(t, parseSelect(sp.get('select')), '_t')}` : ' returning 1';
    }
    await runWrite(req, res, claims, wrapReturning(mutation, representation), p.values, 200, representation);
  }

  async function remove(req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims, t: Table): Promise<void> {
    const sp = url.searchParams;
    // The body of a DELETE is not used, so it is drained here rather than left unread on the
    // connection.
    req.resume();
    const filters = filtersOf(sp);
    if (!filters.length) throw pgrstError(400, '21000', 'DELETE requires a WHERE clause');
    const representation = parsePrefer(req.headers.prefer as string | undefined).get('return') === 'representation';
    const p = new Params();
    let mutation = `delete from public.${ident(t.name)}${whereClause(t, filters, p)}`;
    mutation += representation ? ` returning ${selectList(t, parseSelect(sp.get('select')))}` : ' returning 1';
    await runWrite(req, res, claims, wrapReturning(mutation, representation), p.values, 200, representation);
  }

  /** Converts one JSON argument into a typed SQL value, so the function gets the type it declares. */
  function argSql(type: string, value: unknown, p: Params): string {
    // Comes first so that a JSON null becomes an SQL null for every type, json included, instead
    // of the text "null". The cast keeps the argument typed.
    if (value === null || value === undefined) return `null::${type}`;
    if (type === 'json' || type === 'jsonb') return `${p.add(JSON.stringify(value))}::${type}`;
    // For type int[], the value [1,2] is bound as the JSON text "[1,2]", unpacked to texts and
    // cast to int[]. A value that is not an array, such as the query string text {1,2}, is handed
    // over as a Postgres array literal.
    if (type.endsWith('[]')) {
      if (!Array.isArray(value)) return asType(p.add(String(value)), type);
      return `array(select json_array_elements_text(${p.add(JSON.stringify(value))}::json))::${type}`;
    }
    return asType(p.add(typeof value === 'object' ? JSON.stringify(value) : String(value)), type);
  }

  function pickFunction(fns: Fn[] | undefined, keys: string[]): Fn | undefined {
    // Chooses an overload by argument names: every sent key must be declared, and every argument
    // without a default must be sent. For f(a, b default), the keys [a] and [a, b] match, while []
    // and [a, c] do not. The first match wins.
    return fns?.find((f) => keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)));
  }

  async function rpc(req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims, name: string): Promise<void> {
    let args: Record<string, unknown>;
    if (req.method === 'GET' || req.method === 'HEAD') {
      args = {};
      // Query arguments arrive as strings and get their type later in argSql. When a name is
      // repeated, the last value is kept.
      for (const [k, v] of url.searchParams) if (!RESERVED.has(k)) args[k] = v;
    } else {
      const body = await jsonBody(req);
      if (body !== undefined && !isObject(body)) throw badJson();
      args = body ?? {};
    }
    const keys = Object.keys(args);
    // The registry is asked before the catalogue, so a procedure answered here need not exist in
    // the database. A missing entry or an empty answer falls through to the database function.
    const answered = await o.procedures?.get(name)?.call({ claims, args, method: req.method ?? 'GET' });
    if (answered) {
      if (answered.wrote) o.onWrite?.();
      return sendJsonText(res, 200, answered.json, { 'content-range': '0-0/*', 'content-profile': 'public' });
    }
    // Overload selection runs inside lookup, so a known name with unmatched arguments also
    // triggers the reload, which picks up a changed signature.
    const fn = await lookup((c) => pickFunction(c.functions.get(name), keys));
    if (!fn) {
      const shown = keys.length ? `(${keys.join(', ')})` : ' without parameters';
      throw pgrstError(
        404,
        'PGRST202',
        `Could not find the function public.${name}${shown} in the schema cache`,
        `Searched for the function public.${name}${keys.length ? ' with parameters ' + keys.join(', ') : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    const p = new Params();
    // Named notation makes key order irrelevant and lets omitted arguments take their defaults.
    // The non-null assertion holds because pickFunction has matched every key to a declared
    // argument.
    const call = `public.${ident(fn.name)}(${keys.map((k) => `${ident(k)} := ${argSql(fn!.args.find((a) => a.name === k)!.type, args[k], p)}`).join(', ')})`;
    // Each form yields one row with body and n. Sets of rows are aggregated as objects; sets of
    // scalars are named _v and aggregated bare, giving [1,2] rather than a list of objects. For a
    // single value, to_json of null is null, so the coalesce supplies the JSON text "null".
    let sql: string;
    if (fn.returnsVoid) sql = `select null::text as body, 0 as n from (select ${call}) _v`;
    else if (fn.returnsSet && fn.returnsRow) sql = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select * from ${call} limit ${p.add(o.maxRows)}) _r`;
    else if (fn.returnsSet) sql = `select coalesce(json_agg(_r._v), '[]')::text as body, count(*)::int as n from (select _v from ${call} as _f(_v) limit ${p.add(o.maxRows)}) _r`;
    else sql = `select coalesce(to_json(${call})::text, 'null') as body, 1 as n`;
    // The method counts as well as the declaration: GET and HEAD ask for a read-only run even of a
    // volatile function. Only a POST to a volatile one counts as a write and calls onWrite.
    const readOnly = req.method === 'GET' || req.method === 'HEAD' || !fn.volatile;
    const r = await asCaller(o.db, claims, (tx) => tx.query<{ body: string | null; n: number }>(sql, p.values), { readOnly });
    if (!readOnly) o.onWrite?.();
    const row = r.rows[0]!;
    if (fn.returnsVoid) return sendEmpty(res, 204, { 'content-range': '*/*' });
    const headers = { 'content-range': fn.returnsSet ? range(0, Number(row.n), null) : '0-0/*', 'content-profile': 'public' };
    // Applies to sets only, since the reply of a single-value function is not an array to unwrap.
    if (wantsObject(req) && fn.returnsSet) {
      if (Number(row.n) !== 1) throw notSingle(Number(row.n));
      return reply(req, res, 200, JSON.stringify((JSON.parse(row.body ?? '[]') as unknown[])[0]), headers);
    }
    reply(req, res, 200, row.body ?? 'null', headers);
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims): Promise<void> {
    // accept-profile takes precedence when both headers are sent; having neither means the public
    // schema.
    const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
    if (profile && profile !== 'public') throw pgrstError(406, 'PGRST106', 'Invalid schema: ' + String(profile), null, 'Only the following schemas are exposed: public');
    const path = decodeSegment(url.pathname.slice('/rest/v1'.length));
    if (path === null) throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
    const m = req.method ?? 'GET';
    if (path === '/' || path === '') return sendJson(res, 200, { swagger: '2.0', info: { title: 'Solvitra local REST' }, paths: {} });
    // Tested before the table pattern, which accepts one segment only: /rpc/add is a procedure
    // call, while /rpc alone is looked up as a table.
    const rpcMatch = /^\/rpc\/([^/]+)$/.exec(path);
    if (rpcMatch) {
      if (!['GET', 'HEAD', 'POST'].includes(m)) throw pgrstError(405, 'PGRST101', 'Only GET, HEAD or POST requests are allowed for functions');
      return rpc(req, res, url, claims, rpcMatch[1]!);
    }
    const tm = /^\/([^/]+)$/.exec(path);
    if (!tm) throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
    // The table is resolved before the method is examined, so an unsupported method on an unknown
    // table is answered as table not found, not with 405.
    const t = await table(tm[1]!);
    if (m === 'GET' || m === 'HEAD') return read(req, res, url, claims, t);
    if (m === 'POST') return insert(req, res, url, claims, t);
    if (m === 'PATCH') return update(req, res, url, claims, t);
    if (m === 'DELETE') return remove(req, res, url, claims, t);
    throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${m}`);
  }

  return {
    name: 'rest',
    async reloadCatalog() {
      // Dropping the cached copy first forces cat to load; the promise settles when the new
      // catalogue is in place, or rejects if loading fails.
      catalog = null;
      await cat();
    },
    handle: httpHandler(
      (_req, url) => url.pathname === '/rest/v1' || url.pathname.startsWith('/rest/v1/'),
      async (req, res, url) => {
        // Key check and claim resolution stay outside the try, so their errors go straight to
        // httpHandler without being treated as database errors.
        checkApiKey(req, url, o.keys);
        const claims = callers.resolve(req, url, refuseToken);
        try {
          // The await matters: returning the promise without it would let a rejection bypass the
          // catch below.
          await route(req, res, url, claims);
        } catch (e) {
          // A database error is worded by the caller's role: a refused anonymous caller is asked to sign in.
          if (e instanceof CallerRoleError) throw pgrstError(401, 'PGRST301', e.message);
          // An error that fromDatabaseError does not map is rethrown as it is; httpHandler then
          // sends an HttpError's own reply and answers anything else with the internal 500. Claims
          // without a role count as anon.
          throw fromDatabaseError(e, (claims.role ?? 'anon') === 'anon') ?? e;
        }
      },
      { label: 'REST hatası', internal: pgrstError(500, 'PGRST000', 'Internal server error') },
    ),
  };
}
