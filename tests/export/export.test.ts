// The three export files of a real workspace, read back: the JSON equals what the server returns to
// the user, the CSV parses with the settings of a Turkish spreadsheet, the Markdown lists every task once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, type LocalData, type TimeEntry, type Workspace } from '../../src/model';
import { mkEntry, mkProject, mkTask } from '../../src/model/testing';
import { olderEntries } from '../../src/screens/settings/export';
import { entriesCsv, exportJson, exportMarkdown, tasksCsv, ENTRY_HEADER, TASK_HEADER } from '../../src/screens/settings/export-files';
import { T, toRow } from '../../src/sync/table-map';
import { BACKENDS, device, signUpOn, startBackend, type Backend, type Device } from '../sync/testing';

const DAY = 86_400_000;

/** RFC 4180 with ";" between cells, as a Turkish spreadsheet reads it; the byte-order mark is dropped. */
function parseCsv(text: string): string[][] {
  // Checked first because the next line drops one character without looking at it.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const s = text.slice(1);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // Inside quotes, semicolons and line breaks are ordinary text; only a closing quote ends that
  // state.
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (quoted) {
      // A doubled quote stands for one quote character, and the extra step skips its second half
      // so that it does not close the cell.
      if (c === '"' && s[i + 1] === '"') (cell += '"'), i++;
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') row.push(cell), (cell = '');
    else if (c === '\r' && s[i + 1] === '\n') {
      // A row is stored only when its CRLF is reached, so the text must end with one for the last
      // row to be counted.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  return rows;
}

/**
 * Turns "1,25" into 1.25. It expects no thousands separator: "1.234,5" would become NaN.
 */
const decimalComma = (s: string): number => Number(s.replace(',', '.'));

describe.each(BACKENDS)('export of a workspace with 2,000 tasks and 5,000 time entries over $name', (backend) => {
  let b: Backend;
  let dev: Device;
  let d: LocalData;
  let ws: Workspace;
  let older: TimeEntry[];
  const now = Date.now();

  beforeAll(async () => {
    b = await startBackend({ postgres: backend.postgres });
    dev = device(b);
    const me = await signUpOn(dev, 'disa@example.com', 'Dışa Aktaran');
    d = dev.data();
    ws = d.workspaces.find((w) => w.kind === 'team')!;
    const client = dev.cloud.client!;
    // The names test the escaping of each format: a separator with quotes, a leading equals sign
    // that a spreadsheet would take for a formula, and Turkish letters.
    const projects = [0, 1, 2].map((i) => mkProject({ id: newId(), workspaceId: ws.id, name: ['Web; "site"', '=Muhasebe', 'İş takibi'][i]!, identifier: ['WEB', 'MUH', 'IT'][i]!, createdBy: me.id, leadId: me.id, order: i }));
    expect((await client.from('projects').insert(projects.map((p) => toRow(T.projects, p)))).error).toBeNull();
    // The remainders fix the totals checked later: 400 tasks are done (every fifth), and the
    // second project gets 667 of the 2,000. Every 97th title, starting with the first, has a line
    // break, a semicolon and quotes.
    const tasks = Array.from({ length: 2000 }, (_, i) =>
      mkTask({ id: newId(), workspaceId: ws.id, projectId: projects[i % 3]!.id, title: i % 97 === 0 ? `Satır\nkırılan; "tırnaklı" #${i}` : `Görev ${i}`, status: i % 5 === 0 ? 'done' : 'todo', due: i % 7 === 0 ? '2027-01-15' : '', createdBy: me.id, createdAt: now - i * 1000, order: i }),
    );
    // Tasks are stored before the time entries that refer to them, in batches of 500 to keep each
    // request small.
    for (let i = 0; i < tasks.length; i += 500) expect((await client.from('tasks').insert(tasks.slice(i, i + 500).map((t) => toRow(T.tasks, t)))).error).toBeNull();
    // 1,500 entries older than the 120 days the document holds.
    const entries = Array.from({ length: 5000 }, (_, i) => {
      // The index wraps around, so the first 1,000 tasks get three entries and the others two.
      const t = tasks[i % tasks.length]!;
      // Starts are a minute apart. The first 1,500 cover about 25 hours from 200 days ago, well
      // before the cutoff; the rest cover about three and a half days from 30 days ago, well
      // inside it.
      const start = i < 1500 ? now - 200 * DAY + i * 60_000 : now - 30 * DAY + i * 60_000;
      // Lengths cycle through 15, 30, 45 and 60 minutes, which comes to 3,125 hours over all 5,000
      // entries.
      return mkEntry({ id: newId(), workspaceId: ws.id, userId: me.id, projectId: t.projectId, taskId: t.id, start, end: start + ((i % 4) + 1) * 15 * 60_000 });
    });
    for (let i = 0; i < entries.length; i += 500) expect((await client.from('time_entries').insert(entries.slice(i, i + 500).map((e) => toRow(T.sessions, e)))).error).toBeNull();
    // The rows were inserted directly through the client, so the local data has to be pulled and
    // read again before anything is exported.
    await dev.cloud.pull();
    d = dev.data();
    older = await olderEntries((op) => dev.cloud.query(op), ws, now - 120 * DAY, () => {});
  }, 120_000);
  afterAll(async () => {
    // The device goes before the backend it talks to; the optional calls cover a setup that failed
    // halfway.
    dev?.cloud.dispose();
    await b?.dispose();
  });

  // Reads a whole table in pages of 1,000, ordered by id so that pages neither overlap nor leave
  // gaps. A shorter page ends the loop, so the server must allow 1,000 rows a reply; 2,000 tasks
  // take a third, empty request.
  async function serverRows(table: string): Promise<Record<string, unknown>[]> {
    const out: Record<string, unknown>[] = [];
    for (let from = 0; ; from += 1000) {
      const { data, error } = await dev.cloud.client!.from(table).select('*').eq('workspace_id', ws.id).order('id').range(from, from + 999);
      expect(error).toBeNull();
      out.push(...data!);
      if (data!.length < 1000) return out;
    }
  }

  it('reads the older entries page by page past the server cap', () => {
    expect(older).toHaveLength(1500);
    // Counting distinct ids tells 1,500 different entries from a page that was read twice.
    expect(new Set(older.map((e) => e.id)).size).toBe(1500);
  });

  it('writes JSON whose rows equal the rows the server returns to the user', async () => {
    const doc = JSON.parse(exportJson({ d, ws, older }, now)) as { format: string; version: number; tables: Record<string, Record<string, unknown>[]> };
    expect(doc).toMatchObject({ format: 'solvitra-export', version: 1 });
    for (const table of ['projects', 'tasks', 'time_entries']) {
      const server = await serverRows(table);
      const mine = [...doc.tables[table]!].sort((a, b) => String(a.id).localeCompare(String(b.id)));
      expect(mine.length).toBe(server.length);
      const byId = new Map(server.map((r) => [r.id, r]));
      for (const row of mine) {
        const s = byId.get(row.id)!;
        // Picks from the server row the keys the export wrote, so values and their types must
        // match for exactly those columns.
        expect(Object.fromEntries(Object.keys(row).map((k) => [k, s[k]]))).toEqual(row);
      }
    }
  });

  it('writes CSV a Turkish spreadsheet reads back: every task once, the hours adding up', () => {
    const tasks = parseCsv(tasksCsv({ d, ws, older }));
    expect(tasks[0]).toEqual(TASK_HEADER);
    expect(tasks.slice(1)).toHaveLength(2000);
    expect(new Set(tasks.slice(1).map((r) => r[1])).size).toBe(2000);
    // The apostrophe in front makes a spreadsheet show the name as text instead of running it as a
    // formula.
    expect(tasks.slice(1).filter((r) => r[0] === "'=Muhasebe")).toHaveLength(667);
    expect(tasks.some((r) => r[2]!.startsWith('Satır\nkırılan; "tırnaklı"'))).toBe(true);
    expect(tasks.slice(1).find((r) => r[5])![5]).toBe('15.01.2027');

    const entries = parseCsv(entriesCsv({ d, ws, older }));
    expect(entries[0]).toEqual(ENTRY_HEADER);
    expect(entries.slice(1)).toHaveLength(5000);
    expect(entries[1]![0]).toMatch(/^\d\d\.\d\d\.\d{4}$/);
    // The older entries and those in the local data must not overlap, or their hours would count
    // twice here.
    const all = [...older, ...d.sessions.filter((e) => e.workspaceId === ws.id)];
    const totalHours = all.reduce((s, e) => s + (e.end - e.start), 0) / 3_600_000;
    const csvEntryHours = entries.slice(1).reduce((s, r) => s + decimalComma(r[3]!), 0);
    const csvTaskHours = tasks.slice(1).reduce((s, r) => s + decimalComma(r[11]!), 0);
    // One decimal place allows a difference below 0.05 hours across the whole sum.
    expect(csvEntryHours).toBeCloseTo(totalHours, 1);
    expect(csvTaskHours).toBeCloseTo(totalHours, 1);
  });

  it('writes Markdown with one section per project and every task once as a checklist line', () => {
    const md = exportMarkdown({ d, ws, older });
    const lines = md.split('\n');
    expect(lines.filter((l) => l.startsWith('## '))).toHaveLength(3);
    const items = lines.filter((l) => /^- \[[ x]\] /.test(l));
    expect(items).toHaveLength(2000);
    expect(items.filter((l) => l.startsWith('- [x]'))).toHaveLength(400);
    // Takes the bold task key, such as WEB-12, from each line; a line without one gives undefined,
    // and repeats of it would lower the distinct count.
    const keys = items.map((l) => /\*\*([A-Z]+-\d+)\*\*/.exec(l)?.[1]);
    expect(new Set(keys).size).toBe(2000);
    // Markdown has no formulas, so the name stands without the apostrophe that the CSV adds.
    expect(md).toContain('## =Muhasebe');
  });
});
