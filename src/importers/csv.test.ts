/*
 * Follows a CSV file through the import: bytes to text, text to rows, header to column guesses,
 * and rows to items grouped by project. The stages are tested separately, with readCsvFile joining
 * the parsing and guessing steps. Two of the functions return either a result or an error text, so
 * the tests compare failures with CSV_ERR and cast successes to the result type. Column and row
 * cases rely on rule order, such as which separator or header wins when several fit.
 */
import { describe, expect, it } from 'vitest';
import type { ImportResult } from './types';
import { CSV_ERR, csvResults, decodeCsv, guessColumns, parseCsv, readCsvFile, type CsvState } from './csv';

describe('parseCsv', () => {
  // In the tie, both separators cut the first line into three parts, and a later candidate must
  // beat the best count, not equal it, so the comma stays. The unbalanced quote shows that
  // separators and line breaks are plain text until a closing quote, even to the end of the file.
  it.each([
    ['a BOM and semicolons read like commas', '\uFEFFBaşlık;Durum\nBir;Açık\n', [['Başlık', 'Durum'], ['Bir', 'Açık']]],
    ['commas', 'Başlık,Durum\nBir,Açık', [['Başlık', 'Durum'], ['Bir', 'Açık']]],
    ['tabs', 'a\tb\r\n1\t2\r\n', [['a', 'b'], ['1', '2']]],
    ['a tie of two commas and two semicolons uses the comma', 'a,b;c,d;e\n1,2', [['a', 'b;c', 'd;e'], ['1', '2']]],
    ['a quoted separator, line break and doubled quote', 'a,b\n"x, ""y""\nz",2', [['a', 'b'], ['x, "y"\nz', '2']]],
    ['carriage returns alone end rows', 'a\rb\r', [['a'], ['b']]],
    ['rows of blank cells are dropped', 'a,b\n , \n1,2\n\n', [['a', 'b'], ['1', '2']]],
    ['an unbalanced quote swallows the rest into one cell', 'a,b\n"open,2\n3,4', [['a', 'b'], ['open,2\n3,4']]],
    ['a quote inside a cell starts quoting there', 'a,b\nx"y,z"w,2', [['a', 'b'], ['xy,zw', '2']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('decodeCsv', () => {
  it('reads UTF-8, and Windows-1254 when the bytes are not valid UTF-8', () => {
    expect(decodeCsv(new TextEncoder().encode('Görev başlığı'))).toBe('Görev başlığı');
    // The second byte, 0xf6, cannot occur in valid UTF-8, so the strict decoder throws and the
    // Windows-1254 fallback takes over.
    const cp1254 = Uint8Array.from([0x47, 0xf6, 0x72, 0x65, 0x76, 0x20, 0x62, 0x61, 0xfe, 0x6c, 0xfd, 0xf0, 0xfd, 0x3b, 0xdd, 0xde]);
    expect(decodeCsv(cp1254)).toBe('Görev başlığı;İŞ');
    // The byte-order mark is removed before either decoder runs, so it neither decides the
    // encoding nor shows up in the text.
    expect(decodeCsv(Uint8Array.from([0xef, 0xbb, 0xbf, ...cp1254]))).toBe('Görev başlığı;İŞ');
    expect(parseCsv(decodeCsv(Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('a;b')])))).toEqual([['a', 'b']]);
  });
});

describe('column guess', () => {
  // A column serves one field at most and a field takes the leftmost match, so the second "Title"
  // stays unused. An empty header is never matched, and a field without a match is left out of the
  // result, not set to -1.
  it.each([
    [['Summary', 'Status', 'Assignee Email'], { title: 0, status: 1, email: 2 }],
    [['Name', 'Notes'], { title: 0, note: 1 }],
    [['Görev başlığı', 'Açıklama', 'Durum', 'Öncelik', 'Son tarih', 'Etiketler', 'Sorumlu', 'Proje'], { title: 0, note: 1, status: 2, priority: 3, due: 4, labels: 5, email: 6, project: 7 }],
    [['', 'Title', 'Title'], { title: 1 }],
    [['Açıklama', 'Durum'], { note: 0, status: 1 }],
  ])('%j', (header, cols) => {
    expect(guessColumns(header)).toEqual(cols);
  });
});

/**
 * A minimal valid state with one title column; a case overrides just the parts it is about.
 */
const state = (over: Partial<CsvState>): CsvState => ({ name: 'f.csv', header: ['t'], rows: [], cols: { title: 0 }, pname: 'f', ...over });

describe('reading a file', () => {
  it.each([7000, 100_000])('keeps at most 5000 of %i data rows and names the project after the file', (n) => {
    const text = 'Başlık;Not\n' + Array.from({ length: n }, (_, i) => `İş ${i};"a;b"`).join('\n');
    // The quoted note keeps its semicolon although that is the separator. Only the last extension
    // is cut from the file name, so the dot in "2026.v2" survives.
    const csv = readCsvFile('Yol haritası 2026.v2.csv', text) as CsvState;
    expect(csv.rows).toHaveLength(5000);
    // The header is not counted towards the limit: data row 0 is "İş 0", so the 5000th row kept is
    // "İş 4999".
    expect(csv.rows[4999]).toEqual(['İş 4999', 'a;b']);
    expect(csv.pname).toBe('Yol haritası 2026.v2');
  });

  // At least two rows must remain after blank ones are dropped. The last text has two lines, but
  // their cells are all blank, so nothing remains.
  it.each([
    ['', CSV_ERR.tooFew],
    ['Başlık\n', CSV_ERR.tooFew],
    [' ; \n;\n', CSV_ERR.tooFew],
  ])('%j gives %s', (text, err) => {
    expect(readCsvFile('a.csv', text)).toBe(err);
  });
});

describe('rows to items', () => {
  it('groups by project, splits labels, tells e-mails from names and clips titles', () => {
    const csv = state({
      header: ['Başlık', 'Etiket', 'Kişi', 'Proje', 'Bitiş'],
      cols: { title: 0, labels: 1, email: 2, project: 3, due: 4 },
      rows: [['<b>Bir</b>', 'a, b;c|  |d', 'ali@x.com', 'P1', '05.03.2026'], ['', 'x', '', 'P1', ''], ['x'.repeat(10_000), '', 'Ayşe Y', '', '']],
    });
    // The second row has no title and is skipped, although it names P1. The third has no project
    // cell and falls back to the state's pname, "f", so two groups come out in the order they
    // first appear.
    const out = csvResults(csv, 7) as ImportResult[];
    expect(out.map((r) => r.name)).toEqual(['P1', 'f']);
    const [a] = out[0]!.items;
    // The 7 passed as now becomes createdAt. Labels split at commas, semicolons and bars, and the
    // blank piece between the two bars is dropped.
    expect(a).toMatchObject({ title: '<b>Bir</b>', labels: ['a', 'b', 'c', 'd'], email: 'ali@x.com', person: '', due: '2026-03-05', createdAt: 7, cat: '' });
    expect(out[1]!.items[0]).toMatchObject({ person: 'Ayşe Y', email: '' });
    expect(out[1]!.items[0]!.title).toHaveLength(160);
  });

  // The missing column is detected before any row is read; the other error comes only after every
  // row has been skipped for a blank title.
  it.each([
    ['no title column', state({ cols: {} }), CSV_ERR.noTitleCol],
    ['no row with a title', state({ rows: [[' '], ['']] }), CSV_ERR.noTitles],
  ])('%s', (_n, csv, err) => {
    expect(csvResults(csv, 0)).toBe(err);
  });

  it('without a project column and with a cleared name every row goes to "İçe aktarılan"', () => {
    // A name of blanks counts as cleared because it is trimmed before the fallback to the default
    // project is decided.
    const out = csvResults(state({ pname: '  ', rows: [['a'], ['b']] }), 0);
    expect(out).toEqual([{ name: 'İçe aktarılan', items: expect.any(Array) }]);
  });
});
