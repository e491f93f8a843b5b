import { describe, expect, it } from 'vitest';
import { csvField, csvLine, guardCsvText, neutralText } from './csv-field';
import { parseCsv } from '../../../test/parse-csv';

describe('CSV cell rule', () => {
  it.each([
    // formula starts become text
    ['=HYPERLINK("http://x.example/?q="&A1,"点我")', `"'=HYPERLINK(""http://x.example/?q=""&A1,""点我"")"`],
    ["@SUM(1+1)*cmd|' /C calc'!A0", "'@SUM(1+1)*cmd|' /C calc'!A0"],
    ['+1+1', "'+1+1"],
    ["-1+cmd|' /C calc'!A0", "'-1+cmd|' /C calc'!A0"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['-', "'-"],
    ['=', "'="],
    // numbers stay numbers
    ['-1.5', '-1.5'],
    ['+2', '+2'],
    ['-0.25e-3', '-0.25e-3'],
    ['-.5', '-.5'],
    ['1234', '1234'],
    ['0-90', '0-90'],
    // photo names and ordinary texts
    ['2026-06-21_北侧.jpg', '2026-06-21_北侧.jpg'],
    ['-东侧 样方.jpg', "'-东侧 样方.jpg"],
    ['a,b.jpg', '"a,b.jpg"'],
    ['say "hi".png', '"say ""hi"".png"'],
    ['', ''],
    ["'=already", "'=already"],
  ])('%j → %j', (text, cell) => {
    expect(csvField(text)).toBe(cell);
  });

  it('guarding is idempotent, so a guarded text passes a second writer unchanged', () => {
    for (const t of ['=1', '-x', '@a', '+1+1', '-1.5', 'plain']) expect(neutralText(neutralText(t))).toBe(neutralText(t));
  });

  it('rewriting CSV text guards every cell and keeps what was already sound', () => {
    const sound = csvLine(['名称', '备注', 'LAI']) + '\r\n' + csvLine(['=cmd', 'a, "b"\nc', '-1.5']);
    expect(guardCsvText(sound)).toBe(sound);
    const raw = 'name,note,lai\r\n"=HYPERLINK(""x"")","+1+1, ok",-2.25\n@SUM(1),,3\r\n';
    const out = guardCsvText(raw);
    expect(out).toBe('name,note,lai\r\n"\'=HYPERLINK(""x"")","\'+1+1, ok",-2.25\n\'@SUM(1),,3\r\n');
    expect(parseCsv(out.replace("\n'@", "\r\n'@")).slice(0, 3)).toEqual([
      ['name', 'note', 'lai'],
      ['\'=HYPERLINK("x")', "'+1+1, ok", '-2.25'],
      ["'@SUM(1)", '', '3'],
    ]);
    // a quote inside an unquoted field is text, and the field is still guarded
    expect(guardCsvText('=HYPERLINK("x"),1')).toBe('"\'=HYPERLINK(""x"")",1');
  });
});
