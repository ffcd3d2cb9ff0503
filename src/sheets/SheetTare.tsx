/*
 * Shows the tare stored in a sheet as plain text, with a hint on where to change it; a value that
 * is missing, not a number, NaN or infinite counts as 0.
 */
import type { Plain } from '../storage/box/value';
import { realText } from '../storage/box/value';

/** The sheet's own tare per weighing, and where it is changed. */
export function SheetTare({ sheet }: { sheet: Map<string, Plain> }) {
  const v = sheet.get('douTruBiTrenLanCan');
  const tare = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return (
    <div className="vz-form-card vz-sheet-tare" data-testid="sheet-tare">
      <div className="vz-field-label">Trừ bì</div>
      <div>
        <b>{realText(tare)}</b> Kg / 1 Lần cân
      </div>
      <div className="vz-sheet-tare-hint">Đổi ở dòng "Trừ bì" trên thẻ KẾT QUẢ của hộ này.</div>
    </div>
  );
}
