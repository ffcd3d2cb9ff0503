/** Record shapes shared by the storage routines, the list caches and the screens. */

/** The 12 keys of a group's "info" box. */
export interface GroupRecord {
  idNhom: string;
  tenNhom: string;
  soDienThoai: string;
  tongKhoiLuongNhom: number;
  tongSoBaoNhom: number;
  ngayTao: string;
  groupDate: number;
  milliSecondsTime: number;
  sort: number;
  trangThaiXuatNhap: number;
  bienSoXeGhe: string;
  diaChi: string;
  /** Written by the sheet list beside the weight; absent in older records. */
  tongThanhTienNhom?: number;
  tongNoLaiNhom?: number;
}

/** One card of the sheet list: the eleven keys read from a sheet box (missing keys are null). */
export interface SheetSummary {
  idNhom: string | null;
  idBangTinh: string | null;
  hovaten: string | null;
  giamua: number | null;
  ngaytao: string | null;
  tongsobao: number | null;
  trutapchat: number | null;
  tongKhoiLuong: number | null;
  tongThanhTien: number | null;
  /** 2 when the box lacks the key. */
  intSoLuongSoLe: number;
  sort: number | null;
  /** Set in place by the grid save along with the totals. */
  khoiluongtrubi?: number | null;
  tiennolai?: number | null;
  /** Deposit and payments, for the group's totals. */
  tiendatcoc?: number | null;
  tiendatra?: number | null;
  /** The box cannot be read (and no backup copy could take its place): shown, not counted. */
  damaged?: true;
}
