/**
 * Process-wide values that start-up sets and later screens read. Plain data only:
 * domain code may import this file.
 */
export const globals = {
  /** Bluetooth scan and connect permissions granted. */
  blQuyenBluetooth: false,
  intSdkVersion: 0,
  strExternalDir: '',
  strDataRoot: '',
  strBackupRoot: '',
  strTempDir: '',
  /** Version name of the installed package, read at the start of the configuration load. */
  appVersion: '',
  /** Scale mode: the configuration's canDienTuBluetooth from start-up on. */
  blCanDienTuBluetooth: false,
  blBluetoothDangBat: false,
  strIdThietBiBluetooth: '',
  strDiaChiThietBiBluetooth: '',
  /** Remembered scroll offsets of the group and sheet lists. */
  douViTriCuonNhom: 0,
  douViTriCuonBangTinh: 0,
};

export type Globals = typeof globals;

/** Sets the three roots from the external storage folder. */
export function setRoots(externalDir: string): void {
  const base = externalDir.replace(/\/+$/, '');
  globals.strExternalDir = base;
  globals.strDataRoot = `${base}/didirezav`;
  globals.strBackupRoot = `${base}/saoluu`;
  globals.strTempDir = `${base}/temp`;
}
