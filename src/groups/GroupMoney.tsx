/*
 * Renders two money lines for a group: its amount and its balance. The balance's sign picks one
 * state, which sets the colour, the wording and the `data-owed` attribute together.
 */
import { cashOutline, walletOutline } from 'ionicons/icons';
import { numberFormat_v2 } from '../core/formats';
import type { GroupRecord } from '../core/shapes';
import { InfoLine } from './ui';

const OWED_COLOURS = { owed: '#c62828', paid: '#1b5e20', over: '#0d47a1' } as const;

/** The group's amount and what its households are still owed; nothing for a record written before them. */
export function GroupMoney({ g }: { g: Pick<GroupRecord, 'tongThanhTienNhom' | 'tongNoLaiNhom'> }) {
  const amount = g.tongThanhTienNhom;
  const owed = g.tongNoLaiNhom;
  // Checks the type, not truthiness, so a 0 in either field still renders.
  if (typeof amount !== 'number' || typeof owed !== 'number') return null;
  // A balance of -5000 is 'over' and is printed negated, as 5000; exactly 0 is 'paid'.
  const state = owed > 0 ? 'owed' : owed < 0 ? 'over' : 'paid';
  return (
    <>
      <InfoLine icon={cashOutline}>
        {' : '}
        {numberFormat_v2(amount, true)}
        {' Đ'}
      </InfoLine>
      <InfoLine icon={walletOutline} color={OWED_COLOURS[state]}>
        <span data-owed={state}>
          {state === 'paid'
            ? ' : Đã trả đủ'
            : state === 'over'
              ? ` : Nợ lại t.lái ${numberFormat_v2(-owed, true)} Đ`
              : ` : Còn nợ ${numberFormat_v2(owed, true)} Đ`}
        </span>
      </InfoLine>
    </>
  );
}
