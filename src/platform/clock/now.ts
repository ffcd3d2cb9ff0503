/** The date helpers that read the clock port (the formatting itself is in core/dates). */
import { formatYmd, type ThoiGianTao, thoiGianTaoAt } from '../../core/dates';
import { platform } from '../services';

/** Today's local date as "yyyyMMdd". */
export function getDateTimeNow(): string {
  return formatYmd(platform.clock.now());
}

/** The creation-time record that names and sorts groups and sheets; one clock reading. */
export function layThoiGianTaoZarAdavo(): ThoiGianTao {
  return thoiGianTaoAt(platform.clock.now());
}
