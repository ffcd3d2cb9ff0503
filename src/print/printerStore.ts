/** The receipt printer chosen once, with its paper width, kept in the configuration. */
import { caches, configOr } from '../core/caches';
import { writeConfigKey } from '../storage/config';
import type { PrinterTransport, SavedPrinter } from './link';

/**
 * These names are the stored keys: renaming one would make choices already saved under it
 * unreadable.
 */
export const PRINTER_KEYS = {
  id: 'mayInId',
  name: 'mayInTen',
  transport: 'mayInKetNoi',
  paper: 'mayInKhoGiay',
} as const;

/**
 * An empty id means no printer was chosen. A stored paper other than 80 is read as 58, so the
 * result always fits the type.
 */
export function savedPrinter(): SavedPrinter | null {
  const id = configOr<string>(PRINTER_KEYS.id, '');
  if (id === '') return null;
  const transport = configOr<string>(PRINTER_KEYS.transport, 'ble') as PrinterTransport;
  const paper = configOr<number>(PRINTER_KEYS.paper, 58) === 80 ? 80 : 58;
  return { id, name: configOr<string>(PRINTER_KEYS.name, ''), transport, paper };
}

/** True once every key is stored. */
export async function savePrinter(p: SavedPrinter): Promise<boolean> {
  // Keys are written in turn and the first failure skips the rest; saveAndPrint then shows a note
  // and does not print.
  return (
    (await writeConfigKey(PRINTER_KEYS.id, p.id)) &&
    (await writeConfigKey(PRINTER_KEYS.name, p.name)) &&
    (await writeConfigKey(PRINTER_KEYS.transport, p.transport)) &&
    (await writeConfigKey(PRINTER_KEYS.paper, p.paper))
  );
}

export function forgetPrinterForTests(): void {
  // Clears the cached values only; the configuration file is not touched.
  for (const k of Object.values(PRINTER_KEYS)) delete caches.appConfigs[k];
}
