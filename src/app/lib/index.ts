// PLACEHOLDER: signatures only; the real helpers replace these bodies.

import type { LoadingHandle } from '../../platform/notice/notice';
import { platform } from '../../platform/services';

export type ConfigValue = string | number | boolean | null;

const todo = (name: string): never => {
  throw new Error(`${name} not built yet`);
};

export const lib = {
  appConfigs: {} as Record<string, ConfigValue>,
  /** groupDate → (group id → group record) for the data root. */
  jSonDbLSNhomPage: new Map<number, Map<string, Record<string, unknown>>>(),
  /** sort → sheet summary for the open group. */
  jSonDbLSBangTinhPage: new Map<number, Record<string, unknown>>(),

  numberFormat: (_value: unknown, _isInt: boolean): string => todo('numberFormat'),
  numberFormat_v2: (_value: unknown, _isInt: boolean, _soLe = 1): string => todo('numberFormat_v2'),
  doubleToFixed: (_d: number, _value: number): number => todo('doubleToFixed'),
  getDateTimeNow: (): string => todo('getDateTimeNow'),
  layThoiGianTaoZarAdavo: (): {
    intIDNgayTao: number;
    miliSapXep: number;
    strNgayTao: string;
    intGroupDate: number;
  } => todo('layThoiGianTaoZarAdavo'),
  locSachJson: (_text: string): string => todo('locSachJson'),
  locDauAlt: (_text: string): string => todo('locDauAlt'),
  extractInt: (_text: string): number => todo('extractInt'),
  mapSortByKey: <V>(_map: Map<number | string, V>): V[] => todo('mapSortByKey'),
  getDiskInfoMb: async (): Promise<{
    totalDiskSpace: number;
    freeDiskSpace: number;
    usedDiskSpace: number;
  }> => todo('getDiskInfoMb'),

  showAlertDialog: (title: string, message: string): Promise<void> => platform.notice.alert(title, message),
  snackbarBottom: (title: string, message: string): void => platform.notice.snackbar(title, message),
  showLoadingIndicator: (message: string): LoadingHandle => platform.notice.showLoading(message),
  callPhoneNumber: (): Promise<void> => todo('callPhoneNumber'),
};
