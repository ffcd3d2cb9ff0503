/** One receipt file, PDF or PNG, from a sheet read from its group folder. */
import type { SheetSource } from '../source';
import { receiptData } from './model';
import { receiptPdf } from './pdf';
import type { ReceiptRenderer } from './renderer';

export type ReceiptForm = 'pdf' | 'png';

export interface ReceiptFile {
  /** "Phieu-can_<household>_<date>.pdf" or ".png". */
  name: string;
  bytes: Uint8Array;
  summary: string;
  title: string;
}

export interface ReceiptMeta {
  titleLines?: readonly string[];
  madeAt: number;
  appVersion: string;
}

export async function makeReceipt(
  source: SheetSource,
  forms: readonly ReceiptForm[],
  renderer: ReceiptRenderer,
  meta: ReceiptMeta,
): Promise<ReceiptFile[]> {
  const data = receiptData({ ...source, ...meta });
  const fonts = await renderer.fonts();
  const out: ReceiptFile[] = [];
  for (const form of forms) {
    const bytes =
      form === 'pdf' ? await receiptPdf(data, fonts, meta.madeAt) : await renderer.png(data, fonts);
    out.push({
      name: `${data.baseName}.${form}`,
      bytes,
      summary: data.summary,
      title: `${data.heading} ${data.household}`,
    });
  }
  return out;
}
