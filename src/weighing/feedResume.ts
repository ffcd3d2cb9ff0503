/**
 * The weighing screen shown again with entry unlocked (back from the Bluetooth screen,
 * the app resumed): the link connects and the feed arms as after an unlock.
 */
import { globals } from '../core/globals';
import type { CtlCanDienTu } from '../scale/CtlCanDienTu';
import { handOverProbe } from '../scale/CtlKetNoiBluetooth';
import type { ScaleFeed } from '../scale/feed';

export interface ResumeHost {
  readonly mounted: boolean;
  readonly blKhoaNhapMacan: boolean;
  readonly blScaleMode: boolean;
  readonly strCellFocus: string;
  readonly ctrCanDienTu: CtlCanDienTu;
  readonly feed: ScaleFeed;
  hasCell(id: string): boolean;
}

export async function resumeFeed(host: ResumeHost): Promise<void> {
  if (!host.mounted || host.blKhoaNhapMacan || !host.blScaleMode) return;
  if (!globals.strDiaChiThietBiBluetooth)
    await host.ctrCanDienTu.docTTThietBiDangKetNoi().catch(() => undefined);
  if (!host.mounted || !globals.strDiaChiThietBiBluetooth || !host.hasCell(host.strCellFocus)) return;
  // The link takes over the head the Bluetooth screen may still hold.
  handOverProbe();
  await host.feed.startAfterUnlock();
}
