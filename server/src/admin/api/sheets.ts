/**
 * Excel files of the console: a list's rows written as they are read (the
 * streaming writer: a file of 100,000 rows never holds them all), and the rows
 * of a file sent in.
 */
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { SheetFile } from '../../../../contract/admin/endpoint';
import { Refusal } from '../../http/handlers';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** How many rows are read from the store at a time. */
const BATCH = 500;

/** Writes `file` to `out` as an .xlsx workbook, each row committed (and let go) once written; answers the rows written. */
export async function writeSheet(file: SheetFile, out: Writable): Promise<number> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = book.addWorksheet(file.name.slice(0, 31));
  sheet.columns = file.columns.map((c) => ({ header: c.header, width: c.width ?? 16 }));
  let written = 0;
  for await (const row of file.rows) {
    sheet.addRow([...row]).commit();
    written++;
    // the writer runs ahead of a slow reader otherwise
    if (out.writableNeedDrain) await new Promise((resolve) => out.once('drain', resolve));
  }
  sheet.commit();
  await book.commit();
  return written;
}

/** The rows of a list read page by page (`read(limit, offset)`) until a page comes back short, each made a sheet row by `row`. */
export async function* batches<T>(read: (limit: number, offset: number) => Promise<readonly T[]>, row: (items: readonly T[]) => Promise<readonly (readonly (string | number)[])[]> | readonly (readonly (string | number)[])[]) {
  for (let offset = 0; ; offset += BATCH) {
    const items = await read(BATCH, offset);
    yield* await row(items);
    if (items.length < BATCH) return;
  }
}

/** A row of a file sent in: its number in the sheet (the headings are row 1) and its cells by heading. */
export interface SheetRow {
  row: number;
  cells: Record<string, string>;
}

/** The most rows a file sent in may carry. */
const MAX_IMPORT_ROWS = 5000;

/** The rows of the first sheet of an .xlsx file, by the headings of its first row; `needed` headings must all be there. */
export async function readSheet(buffer: Buffer, needed: readonly string[]): Promise<SheetRow[]> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(buffer as unknown as ArrayBuffer);
  } catch {
    throw new Refusal('文件不是有效的 Excel 文件（.xlsx）');
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw new Refusal('文件中没有工作表');
  const headings = new Map<number, string>();
  sheet.getRow(1).eachCell((cell, col) => headings.set(col, cellText(cell.value)));
  const missing = needed.filter((h) => ![...headings.values()].includes(h));
  if (missing.length) throw new Refusal(`文件缺少列：${missing.join('、')}`);
  const rows: SheetRow[] = [];
  sheet.eachRow((r, n) => {
    if (n === 1) return;
    const cells: Record<string, string> = {};
    r.eachCell((cell, col) => {
      const h = headings.get(col);
      if (h) cells[h] = cellText(cell.value);
    });
    if (Object.values(cells).some((v) => v !== '')) rows.push({ row: n, cells });
  });
  if (rows.length > MAX_IMPORT_ROWS) throw new Refusal(`一次最多导入${MAX_IMPORT_ROWS}行`);
  return rows;
}

/** A cell's text as the operator typed it: numbers without Excel's float noise, rich text joined, formulas by their result. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    if (value instanceof Date) return value.toISOString();
    if ('richText' in value) return value.richText.map((t) => t.text).join('').trim();
    if ('text' in value) return String(value.text).trim();
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    return '';
  }
  return String(value).trim();
}
