/** The sheet read for the weighing screen, with the alert for a sheet that is not there. */
import { showAlertDialog } from '../app/lib/notices';
import type { Plain } from '../storage/box/value';
import { type HeldRecord, heldRecord } from '../storage/records/record';
import { openSheetForWeighing } from './libZarAdavoDatas';

export const MSG_SHEET_MISSING = 'Dữ liệu không tồn tại...!';

/** How long a read sheet waits for its mirror check before it is drawn anyway: one frame. */
const MIRROR_WAIT_MS = 16;

/** The sheet's entries as its opening read them, with their content id (null when none were read). */
export interface SheetRead {
  entries: Map<string, Plain>;
  id: number | null;
}

/** Resolves after the next frame is painted (at once where there are no frames). */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The sheet as the store holds it from this process's last read or write, for a first drawing. */
export function heldSheet(idNhomBangTinh: string, idBangTinh: string): HeldRecord | null {
  return heldRecord(idNhomBangTinh, idBangTinh);
}

/**
 * The sheet box's contents (an empty map when it cannot be read); gives the sheet a
 * whole mirror. Resolves as soon as the entries are read: the mirror check finishes
 * in the same storage unit, so nothing can come between.
 */
export function readSheetForScreen(idNhomBangTinh: string, idBangTinh: string): Promise<SheetRead> {
  let shown: (r: SheetRead) => void = () => undefined;
  const read = new Promise<SheetRead>((resolve) => {
    shown = resolve;
  });
  let missing = false;
  // Drawn when the unit ends (its last file answer then waits behind no drawing), or a
  // frame after the entries are read when the mirror check takes longer (a copy to make).
  const unit = openSheetForWeighing(idNhomBangTinh, idBangTinh, (entries, id) => {
    setTimeout(() => shown({ entries, id }), MIRROR_WAIT_MS);
  });
  unit.then(
    (r) => {
      missing = r.state === 'missing';
      shown(r.state === 'read' ? { entries: r.entries, id: r.id } : { entries: new Map(), id: null });
    },
    (e) => {
      console.warn('sheet not read', e instanceof Error ? e.message : e);
      shown({ entries: new Map(), id: null });
    },
  );
  return read.then(async (result) => {
    // A missing sheet is known once the unit ends; a read one resolved before it.
    if (result.entries.size === 0) await unit.catch(() => undefined);
    if (missing) void showAlertDialog('Lỗi', MSG_SHEET_MISSING);
    return result;
  });
}
