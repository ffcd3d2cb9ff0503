/**
 * `lib`: the helpers every screen uses, assembled from focused modules. The maps
 * (`appConfigs` and the list caches) live in caches.ts; `lib` exposes them through
 * accessors so that start-up may replace `appConfigs` as a whole.
 */
import type { exportExcelFile as ExportExcelFile } from '../../export/workbook';
import { kiemTraQuyenBluetooth, yeuCauQuyenBluetooth } from '../../scale/permissions';
import { taoFileCauHinh } from '../../storage/config';
import type { GroupRecord, SheetSummary } from '../../storage/records/shapes';
import { base64_decode } from '../../support/base64';
import { getDeviceInfo } from '../../support/deviceInfo';
import { type ConfigValue, caches, configOr } from './caches';
import { mapSortByKey } from './collections';
import { formatNgay, getDateTimeNow, groupDateOf, layThoiGianTaoZarAdavo } from './dates';
import { callPhoneNumber } from './dialer';
import { getDiskInfoMb } from './disk';
import { textSize } from './fonts';
import { doubleToFixed, numberFormat, numberFormat_v2, roundHalfAwayFromZero, roundToN } from './formats';
import { showAlertDialog, showLoadingIndicator, snackbarBottom } from './notices';
import { extractInt, locDauAlt, locSachJson, NumericTextFormatterDecimal } from './text';

export type { ConfigValue } from './caches';
export { configOr } from './caches';
export type { ThoiGianTao } from './dates';
export type { DiskInfoMb } from './disk';
export { type TextSizeName, THU_PHONG, textSize } from './fonts';
export { roundHalfAwayFromZero, roundToN } from './formats';
export { NumericTextFormatterDecimal } from './text';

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
