import { lib } from '../app/lib';
import { owedState } from '../storage/records/settlement';
import './owed.css';

/** "Còn nợ" as the result card shows it: red while owed, green "Đã trả đủ" at 0, owed back below 0. */
export function OwedRow({ owed, label = 'Còn nợ:' }: { owed: number | null | undefined; label?: string }) {
  if (typeof owed !== 'number') return null;
  const state = owedState(owed);
  const value = state === 'paid' ? 'Đã trả đủ' : lib.numberFormat_v2(Math.abs(owed), true);
  return (
    <div className={`vz-row vz-owed ${state}`} data-owed={state}>
      <span>{state === 'over' ? 'Nợ lại t.lái:' : label}</span>
      <b>{value}</b>
      <span className="vz-unit">{state === 'paid' ? '' : 'Đ'}</span>
    </div>
  );
}
