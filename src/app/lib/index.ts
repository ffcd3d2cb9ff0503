/**
 * `lib`: the helpers every screen uses, assembled from focused modules. The maps
 * (`appConfigs` and the list caches) live in caches.ts; `lib` exposes them through
 * accessors so that start-up may replace `appConfigs` as a whole.
 */

import { type ConfigValue, caches, configOr } from '../../core/caches';
import { mapSortByKey } from '../../core/collections';
import { formatNgay, groupDateOf } from '../../core/dates';
import { textSize } from '../../core/fonts';
import {
  doubleToFixed,
  numberFormat,
  numberFormat_v2,
  roundHalfAwayFromZero,
  roundToN,
} from '../../core/formats';
import type { GroupRecord, SheetSummary } from '../../core/shapes';
import { extractInt, locDauAlt, locSachJson, NumericTextFormatterDecimal } from '../../core/text';
import type { exportExcelFile as ExportExcelFile } from '../../export/workbook';
import { getDateTimeNow, layThoiGianTaoZarAdavo } from '../../platform/clock/now';
import { kiemTraQuyenBluetooth, yeuCauQuyenBluetooth } from '../../scale/permissions';
import { taoFileCauHinh } from '../../storage/config';
import { base64_decode } from '../../support/base64';
import { getDeviceInfo } from '../../support/deviceInfo';
import { callPhoneNumber } from './dialer';
import { getDiskInfoMb } from './disk';
import { showAlertDialog, showLoadingIndicator, snackbarBottom } from './notices';

export type { ConfigValue } from '../../core/caches';
export { configOr } from '../../core/caches';
export type { ThoiGianTao } from '../../core/dates';
export { type TextSizeName, THU_PHONG, textSize } from '../../core/fonts';
export { roundHalfAwayFromZero, roundToN } from '../../core/formats';
export { NumericTextFormatterDecimal } from '../../core/text';
export type { DiskInfoMb } from './disk';

export const lib = {
  /** The loaded configuration (key → value). */
  get appConfigs(): Record<string, ConfigValue> {
    return caches.appConfigs;
  },
  set appConfigs(v: Record<string, ConfigValue>) {
    caches.appConfigs = v;
  },
  /** groupDate → (group id → group record) for the data root. */
  get jSonDbLSNhomPage(): Map<number, Map<string, GroupRecord>> {
    return caches.jSonDbLSNhomPage;
  },
  set jSonDbLSNhomPage(v: Map<number, Map<string, GroupRecord>>) {
    caches.jSonDbLSNhomPage = v;
  },
  /** sort → sheet summary for the open group. */
  get jSonDbLSBangTinhPage(): Map<number, SheetSummary> {
    return caches.jSonDbLSBangTinhPage;
  },
  set jSonDbLSBangTinhPage(v: Map<number, SheetSummary>) {
    caches.jSonDbLSBangTinhPage = v;
  },
  configOr,

  numberFormat,
  numberFormat_v2,
  doubleToFixed,
  roundHalfAwayFromZero,
  roundToN,
  getDateTimeNow,
  layThoiGianTaoZarAdavo,
  formatNgay,
  groupDateOf,
  locSachJson,
  locDauAlt,
  extractInt,
  mapSortByKey,
  NumericTextFormatterDecimal,
  getDiskInfoMb,
  textSize,

  showAlertDialog,
  snackbarBottom,
  showLoadingIndicator,
  callPhoneNumber,
  taoFileCauHinh,
  kiemTraQuyenBluetooth,
  yeuCauQuyenBluetooth,
  // The workbook code is fetched when a workbook is first made.
  exportExcelFile: ((...args) =>
    import('../../export/workbook').then((m) => m.exportExcelFile(...args))) as typeof ExportExcelFile,
  getDeviceInfo,
  base64_decode,
};
