/** The sheet read for the weighing screen, with the alert for a sheet that is not there. */
import { showAlertDialog } from '../app/lib/notices';
import type { Plain } from '../storage/box/value';
import { openSheetForWeighing } from './libZarAdavoDatas';

export const MSG_SHEET_MISSING = 'Dữ liệu không tồn tại...!';

/** How long a read sheet waits for its mirror check before it is drawn anyway: one frame. */
const MIRROR_WAIT_MS = 16;

/**
 * The sheet box's contents (an empty map when it cannot be read); gives the sheet a
 * whole mirror. Resolves as soon as the entries are read: the mirror check finishes
 * in the same storage unit, so nothing can come between.
 */
export function readSheetForScreen(idNhomBangTinh: string, idBangTinh: string): Promise<Map<string, Plain>> {
  let shown: (m: Map<string, Plain>) => void = () => undefined;
  const read = new Promise<Map<string, Plain>>((resolve) => {
    shown = resolve;
  });
  let missing = false;
  // Drawn when the unit ends (its last file answer then waits behind no drawing), or a
  // frame after the entries are read when the mirror check takes longer (a copy to make).
  const unit = openSheetForWeighing(idNhomBangTinh, idBangTinh, (entries) => {
    setTimeout(() => shown(entries), MIRROR_WAIT_MS);
  });
  unit.then(
    (r) => {
      missing = r.state === 'missing';
      shown(r.state === 'read' ? r.entries : new Map());
    },
    (e) => {
      console.warn('sheet not read', e instanceof Error ? e.message : e);
      shown(new Map());
    },
  );
  return read.then(async (result) => {
    // A missing sheet is known once the unit ends; a read one resolved before it.
    if (result.size === 0) await unit.catch(() => undefined);
    if (missing) void showAlertDialog('Lỗi', MSG_SHEET_MISSING);
    return result;
  });
}
