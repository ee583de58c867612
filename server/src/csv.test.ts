/*
 * Checks csvCell against two tables, one of values that must gain a leading apostrophe and one of
 * values that must not, then csvLine on a mixed row.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvLine } from './csv.ts';

// What a spreadsheet would run is defused; what it would show as data, numbers included, is kept.

describe('CSV cells', () => {
  // The apostrophe goes before any leading blanks, and quoting comes after it, so it lands inside
  // the quotes. The phone number is defused because its inner spaces stop it matching as a plain
  // number.
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+62 812 3456', "'+62 812 3456"],
    ['-1+1', "'-1+1"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['  =1+1', "'  =1+1"],
    ['\u00a0\t=1+1', "'\u00a0\t=1+1"],
    ['\uff1dcmd', "'\uff1dcmd"],
    ['\uff0b1', "'\uff0b1"],
    ['\uff0d1', "'\uff0d1"],
    ['\uff20x', "'\uff20x"],
    ['-', "'-"],
    ['--', "'--"],
  ])('defuses %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // A sign is harmless when the whole value parses as a number, and formula characters count only
  // at the start, so a-b=c passes.
  it.each([
    ['-6.914', '-6.914'],
    ['106.8', '106.8'],
    ['+7', '+7'],
    [' -6.914', ' -6.914'],
    ['-1e-3', '-1e-3'],
    ['Siti Aminah', 'Siti Aminah'],
    ['Jl. Mawar, No. 1', '"Jl. Mawar, No. 1"'],
    ['baris\nkedua', '"baris\nkedua"'],
    ['a-b=c', 'a-b=c'],
    ['', ''],
  ])('keeps %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes a line of cells ended by CRLF, empty for null', () => {
    expect(csvLine(['3201', null, '=x', 5])).toBe("3201,,'=x,5\r\n");
  });
});
