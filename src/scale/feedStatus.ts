/**
 * The one line under the title while entry is unlocked in scale mode: why a bag on
 * the scale is not offered now. Null when there is nothing to explain (the feed is
 * armed and waits for a load, or a dialog is on display).
 */
export interface FeedStatusFacts {
  unlocked: boolean;
  scaleMode: boolean;
  adapterOn: boolean;
  hasHead: boolean;
  connecting: boolean;
  connected: boolean;
  /** A lock-in dialog, a correction or a typed entry is open. */
  dialogOpen: boolean;
  /** The published weight. */
  weight: number;
  /** Paused (a store being finished, 5 s after X). */
  paused: boolean;
  /** A bag was locked in and has not been lifted yet. */
  waitingForLift: boolean;
}

export type FeedStatus = {
  kind: 'adapter-off' | 'no-head' | 'connecting' | 'not-connected' | 'lift' | 'paused';
  text: string;
} | null;

export const STATUS_TEXT = {
  'adapter-off': 'Bluetooth đang tắt — hãy mở Bluetooth',
  'no-head': 'Chưa chọn cân — vào Kết nối Bluetooth',
  connecting: 'Đang kết nối cân...',
  'not-connected': 'Chưa kết nối cân — bấm Kết nối lại',
  lift: 'Đang chờ nhấc bao',
  paused: 'Đang tạm dừng — bao trên cân sẽ được mời sau giây lát',
} as const;

export function feedStatus(f: FeedStatusFacts): FeedStatus {
  if (!f.unlocked || !f.scaleMode || f.dialogOpen) return null;
  const say = (kind: keyof typeof STATUS_TEXT) => ({ kind, text: STATUS_TEXT[kind] });
  // Without a link the app cannot see the scale: a bag may well be on it.
  if (!f.adapterOn) return say('adapter-off');
  if (!f.hasHead) return say('no-head');
  if (f.connecting) return say('connecting');
  if (!f.connected) return say('not-connected');
  if (!(f.weight > 0)) return null;
  if (f.waitingForLift) return say('lift');
  if (f.paused) return say('paused');
  return null;
}
