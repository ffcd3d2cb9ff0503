/**
 * Stores a settlement change of one sheet (deposit, a payment, its removal, impurity,
 * moisture) with the figures it moves, in the data root and then in the mirror, as
 * one unit of the storage queue: a weight save of the same sheet never interleaves.
 */
import { caches } from '../core/caches';
import { formatNgay } from '../core/dates';
import { platform } from '../platform/services';
import { BoxError } from '../storage/box/types';
import { type BoxValue, type Plain, real } from '../storage/box/value';
import { storageQueue } from '../storage/queue';
import { type RecordView, updateRecord } from '../storage/records/record';
import {
  isPaymentKey,
  KEY_BEFORE_MOISTURE,
  KEY_IMPURITY_PCT,
  KEY_MOISTURE,
  KEY_MOISTURE_ON,
  KEY_MOISTURE_STD,
  paymentKeyFor,
  paymentsOf,
  type SheetReader,
  settleFrom,
  settlementInputsOf,
  validMoisture,
} from '../storage/records/settlement';
import { announceRecoveries } from '../storage/recoveryNotice';

export type SettlementChange =
  | { kind: 'deposit'; amount: number }
  | { kind: 'pay'; amount: number; note?: string }
  | { kind: 'unpay'; key: string }
  | { kind: 'impurity'; unit: 'kg' | 'pct'; value: number }
  | { kind: 'moisture'; on: boolean; m?: number; ms?: number };

/** Largest sum of money the card accepts: 12 digits. */
export const MAX_MONEY = 999_999_999_999;

const pad = (n: number) => String(n).padStart(2, '0');
export function paymentDate(ms: number): string {
  const d = new Date(ms);
  return `${formatNgay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const isMoney = (x: number) => Number.isSafeInteger(x) && x >= 0 && x <= MAX_MONEY;

function refuse(why: string): never {
  throw new BoxError('BOX_ARGUMENT', why);
}

/** The keys a change writes of its own, before the figures are worked out. */
function ownWrites(change: SettlementChange, sheet: SheetReader, now: number): [string, BoxValue][] {
  switch (change.kind) {
    case 'deposit':
      if (!isMoney(change.amount)) refuse(`not a deposit: ${change.amount}`);
      return [['tiendatcoc', change.amount]];
    case 'pay': {
      if (!isMoney(change.amount) || change.amount < 1) refuse(`not a payment: ${change.amount}`);
      const key = paymentKeyFor(sheet, now);
      return [
        [
          key,
          {
            sotien: change.amount,
            thoigian: Number(key.slice(key.indexOf('_') + 1)),
            ngay: paymentDate(now),
            ghichu: (change.note ?? '').trim().slice(0, 80),
            daxoa: false,
          },
        ],
      ];
    }
    case 'unpay': {
      const v = sheet.get(change.key);
      if (!isPaymentKey(change.key) || v === null || v === undefined || typeof v !== 'object')
        refuse(`no payment ${change.key}`);
      // The record stays, marked removed: the removal mirrors as a plain write.
      return [[change.key, { ...(v as Record<string, BoxValue>), daxoa: true, thoigianxoa: now }]];
    }
    case 'impurity': {
      const x = change.value;
      if (!Number.isFinite(x) || x < 0 || (change.unit === 'pct' && x >= 100))
        refuse(`not an impurity: ${x}`);
      if (change.unit === 'pct') return [[KEY_IMPURITY_PCT, real(x)]];
      const w: [string, BoxValue][] = [['trutapchat', x]];
      if (sheet.get(KEY_IMPURITY_PCT) !== undefined) w.push([KEY_IMPURITY_PCT, real(0)]);
      return w;
    }
    case 'moisture': {
      const w: [string, BoxValue][] = [[KEY_MOISTURE_ON, change.on]];
      if (change.m !== undefined) {
        if (!validMoisture(change.m)) refuse(`not a moisture: ${change.m}`);
        w.push([KEY_MOISTURE, real(change.m)]);
      }
      if (change.ms !== undefined) {
        if (!validMoisture(change.ms)) refuse(`not a standard moisture: ${change.ms}`);
        w.push([KEY_MOISTURE_STD, real(change.ms)]);
      }
      return w;
    }
  }
}

const num = (v: Plain | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Plain values of what was written, as the screen keeps them in its copy of the sheet. */
function plainOf(v: BoxValue): Plain {
  if (v !== null && typeof v === 'object' && 'kind' in v && 'value' in v)
    return (v as { value: Plain }).value;
  return v as Plain;
}

/** The change and the figures it moves, worked out from the sheet as stored. */
function planSettlement(record: RecordView, change: SettlementChange, now: number): [string, BoxValue][] {
  const stored: SheetReader = {
    get: (k) => (record.has(k) ? record.get(k) : undefined),
    keys: () => record.keys(),
  };
  const own = ownWrites(change, stored, now);
  const overlay = new Map(own.map(([k, v]) => [k, plainOf(v)]));
  const view: SheetReader = {
    get: (k) => (overlay.has(k) ? overlay.get(k) : stored.get(k)),
    keys: () => new Set([...stored.keys(), ...overlay.keys()]),
  };
  const inputs = settlementInputsOf(view);
  const tienDaTra = paymentsOf(view).reduce((s, p) => s + p.sotien, 0);
  const soLe = typeof view.get('intSoLuongSoLe') === 'number' ? num(view.get('intSoLuongSoLe')) : 2;
  const f = settleFrom(
    { ...inputs, tienDaTra, sumAll: num(view.get('SUM_ALL_PAGE')), soLe },
    num(view.get('khoiluongtrubi')),
  );
  const writes: [string, BoxValue][] = [
    ...own,
    ['trutapchat', f.trutapchat],
    ['tongKhoiLuong', real(f.tongKhoiLuong)],
    ['tongThanhTien', f.tongThanhTien],
    ['tiendatra', tienDaTra],
    ['tiennolai', f.tiennolai],
  ];
  if (inputs.moisture) writes.push([KEY_BEFORE_MOISTURE, real(f.khoiluongtruocdoam)]);
  // One frame per key: the figures worked out replace what the change wrote of them.
  return [...new Map(writes)];
}

/**
 * Applies `change` and recomputes "trutapchat" (when given in %), the weights, the
 * amount, "tiendatra" (the sum of the standing payments) and "tiennolai". Returns
 * every key written with its new value, or null when the sheet box is empty.
 */
export function saveSettlement(
  idNhomBangTinh: string,
  idBangTinh: string,
  change: SettlementChange,
): Promise<Map<string, Plain> | null> {
  return storageQueue
    .run(async () => {
      const now = platform.clock.now();
      // The group's amount and owed totals follow this sheet: marked behind before the write.
      const saved = await updateRecord(idNhomBangTinh, idBangTinh, (record) => {
        const writes = planSettlement(record, change, now);
        return { entries: Object.fromEntries(writes), changesTotals: true, result: writes };
      });
      if (saved.state !== 'saved') return null;
      caches.jSonDbLSBangTinhPage.clear();
      return new Map(saved.result.map(([k, v]) => [k, plainOf(v)]));
    })
    .finally(announceRecoveries);
}
