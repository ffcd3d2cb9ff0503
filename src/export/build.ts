/** Builds the .xlsx bytes of gathered sheets; no storage access here. */
import type { Workbook } from 'exceljs';
import { groupTotalOf, writeGroupTotal } from './groupTotal';
import { type FormHeader, fillWorksheet, totalPagesOf } from './layout';
import { WorkbookStyles } from './styles';
import { worksheetName } from './values';

/** One sheet box's whole content, key to plain value. */
export type SheetContent = Map<string, unknown>;

type ExcelModule = typeof import('exceljs');

/** exceljs is large: it loads on the first export, never with the app's start-up code. */
async function loadExcel(): Promise<ExcelModule> {
  const mod = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return mod.default ?? mod;
}

/** Builds the workbook of the gathered sheets and returns the .xlsx bytes. */
export async function buildWorkbook(
  sheets: Map<string, SheetContent>,
  header: FormHeader,
): Promise<Uint8Array> {
  // Page counts are checked before anything is built: a bad sheet means no file.
  const pages = [...sheets].map(([name, sheet]) => totalPagesOf(name, sheet));
  const Excel = await loadExcel();
  let wb: Workbook | null = new Excel.Workbook();
  const styles = new WorkbookStyles();
  const used = new Set<string>();
  let k = 1;
  for (const sheet of sheets.values()) {
    styles.forSheet(sheet);
    const ws = wb.addWorksheet(worksheetName(k, String(sheet.get('hovaten') ?? ''), used));
    // exceljs leaves out a column width equal to its own default of 9, so the
    // default width itself carries the 9 of columns A to E.
    ws.properties.defaultColWidth = 9;
    for (let c = 1; c <= 5; c++) ws.getColumn(c).width = 9;
    fillWorksheet(ws, sheet, pages[k - 1], styles, header);
    if (k === 1) writeGroupTotal(ws, groupTotalOf(sheets.values()));
    k++;
  }
  const out = await wb.xlsx.writeBuffer();
  wb = null;
  return out instanceof Uint8Array ? out : new Uint8Array(out as ArrayBuffer);
}
