/**
 * The result card ("KẾT QUẢ") of the weighing screen: its text fields, its rows, and
 * the name and price changes. Each editable field has its own debounce, so a name
 * typed and then a price touched soon after are both stored.
 */
import { makeObservable, observable } from 'mobx';
import { snackbarBottom } from '../app/lib/notices';
import { caches } from '../core/caches';
import { numberFormat_v2 } from '../core/formats';
import { type Plain, realText } from '../storage/box/value';
import { idPrefixMs } from '../storage/tree';
import { TextFieldModel } from './fields';
import { type Hienthi, libZarAdavoDatas, MSG_SHEET_EMPTY_ON_PRICE, saveGiaMua } from './libZarAdavoDatas';

export const MSG_EMPTY_NAME = 'Họ tên nông dân không được để trống...!';
export const NAME_DEBOUNCE_MS = 600;
export const PRICE_DEBOUNCE_MS = 700;

export interface CardRow {
  key: string;
  label: string;
  field: TextFieldModel;
  suffix: string;
  helper: string;
  editable: boolean;
  tone: 'plain' | 'pink' | 'pinkOnYellow';
  suffixIcon?: 'bag';
}

/** The price field: digits only, at most 9, thousands grouped with ",". */
export function formatPriceInput(raw: string): string {
  const digits = raw
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '')
    .slice(0, 9);
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const num = (v: Plain | undefined, fallback = 0) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** What the card needs of its screen. */
export interface CardHost {
  readonly idNhomBangTinh: string;
  readonly idBangTinh: string;
  readonly mapSheetData: Map<string, Plain>;
}

/** One pending debounced update of one field. */
class Debounce {
  private timer: ReturnType<typeof setTimeout> | null = null;

  get pending(): boolean {
    return this.timer !== null;
  }

  restart(ms: number, fire: () => Promise<void>): void {
    if (this.timer) clearTimeout(this.timer);
    const timer = setTimeout(() => {
      void fire().finally(() => {
        if (this.timer === timer) this.timer = null;
      });
    }, ms);
    this.timer = timer;
  }
}

export class ResultCard {
  readonly txtHoVaTen = new TextFieldModel();
  readonly txtTongCong = new TextFieldModel();
  readonly txtSoLanCan = new TextFieldModel();
  readonly txtTruBi = new TextFieldModel();
  readonly txtConLai = new TextFieldModel();
  readonly txtDonGia = new TextFieldModel();
  readonly txtThanhTien = new TextFieldModel();
  /** Helper lines that depend on the sheet, set at the first read. */
  txtQuyCachNhap = '';
  douTruBiTrenLanCan = 0;

  // Closing the screen does not cancel them: a pending change is still stored.
  private readonly nameUpdate = new Debounce();
  private readonly priceUpdate = new Debounce();

  constructor(private readonly host: CardHost) {
    // The tare's helper line follows a tare set from the card.
    makeObservable(this, { douTruBiTrenLanCan: observable });
  }

  /** Whether a name or a price change is waiting for its debounce. */
  get pending(): boolean {
    return this.nameUpdate.pending || this.priceUpdate.pending;
  }

  /** The first read of the sheet. */
  fill(m: Map<string, Plain>, decimals: number, tare: number): void {
    this.txtQuyCachNhap = `Cân lấy ${decimals} số lẻ`;
    this.douTruBiTrenLanCan = tare;
    const hovaten = m.get('hovaten');
    this.txtHoVaTen.setText(hovaten === null || hovaten === undefined ? '' : String(hovaten));
    this.txtTongCong.setText(numberFormat_v2(m.get('SUM_ALL_PAGE'), false, decimals));
    this.txtSoLanCan.setText(numberFormat_v2(m.get('TOTAL_CELL'), true));
    // Written like every other weight of the sheet (not "0.0" beside "0.00").
    this.txtTruBi.setText(numberFormat_v2(tare > 0 ? num(m.get('khoiluongtrubi')) : 0, false, decimals));
    this.txtConLai.setText(numberFormat_v2(m.get('tongKhoiLuong'), false, decimals));
    this.txtDonGia.setText(numberFormat_v2(num(m.get('giamua')), true));
    this.txtThanhTien.setText(numberFormat_v2(m.get('tongThanhTien'), true));
  }

  /** The figures after a stored weight. */
  apply(h: Hienthi): void {
    this.txtTongCong.setText(h.tongKhoiLuong);
    this.txtSoLanCan.setText(h.TOTAL_CELL);
    this.txtTruBi.setText(h.khoiluongtrubi);
    this.txtConLai.setText(h.khoiluongconlai);
    this.txtThanhTien.setText(h.tongThanhTien);
  }

  release(): void {
    for (const f of [
      this.txtHoVaTen,
      this.txtTongCong,
      this.txtSoLanCan,
      this.txtTruBi,
      this.txtConLai,
      this.txtDonGia,
      this.txtThanhTien,
    ])
      f.release();
  }

  rows(): CardRow[] {
    return [
      {
        key: 'hovaten',
        label: 'TÊN SẢN PHẨM',
        field: this.txtHoVaTen,
        suffix: '',
        helper: 'Chọn vào để thay đổi',
        editable: true,
        tone: 'plain',
      },
      {
        key: 'tongcong',
        label: 'TỔNG CỘNG',
        field: this.txtTongCong,
        suffix: ' KG',
        helper: 'Trọng lượng chưa trừ bì',
        editable: false,
        tone: 'pink',
      },
      {
        key: 'solancan',
        label: 'Số lần cân',
        field: this.txtSoLanCan,
        suffix: '',
        suffixIcon: 'bag',
        helper: `Số lẻ: ${this.txtQuyCachNhap}`,
        editable: false,
        tone: 'plain',
      },
      {
        key: 'trubi',
        label: 'Trừ bì',
        field: this.txtTruBi,
        suffix: ' KG',
        helper: `Trừ bì: ${realText(this.douTruBiTrenLanCan)} Kg/1 Lần cân`,
        editable: false,
        tone: 'plain',
      },
      {
        key: 'conlai',
        label: 'Trọng lượng còn lại',
        field: this.txtConLai,
        suffix: ' KG',
        helper: 'Trọng lượng đã qua trừ bì',
        editable: false,
        tone: 'pinkOnYellow',
      },
      {
        key: 'dongia',
        label: 'Đơn giá',
        field: this.txtDonGia,
        suffix: ' Đ',
        helper: 'Chọn vào để thay đổi',
        editable: true,
        tone: 'plain',
      },
      {
        key: 'thanhtien',
        label: 'Thành tiền',
        field: this.txtThanhTien,
        suffix: ' Đ',
        helper: 'Thành tiền = TL còn lại x Đơn giá',
        editable: false,
        tone: 'pinkOnYellow',
      },
    ];
  }

  onHoVaTenChanged(t: string): void {
    this.txtHoVaTen.setText(t.slice(0, 40));
    const name = this.txtHoVaTen.text;
    const { idBangTinh, idNhomBangTinh } = this.host;
    this.nameUpdate.restart(NAME_DEBOUNCE_MS, async () => {
      if (name === '') {
        snackbarBottom('Thông báo lỗi', MSG_EMPTY_NAME);
        return;
      }
      try {
        await new libZarAdavoDatas().saveThongTinKhongTinKetQua(idBangTinh, idNhomBangTinh, name);
        caches.jSonDbLSBangTinhPage.clear();
      } catch (e) {
        console.warn('name not stored', e instanceof Error ? e.message : e);
        snackbarBottom('Lỗi', 'Không lưu được tên, hãy thử lại!');
      }
    });
  }

  onDonGiaChanged(raw: string): void {
    const t = formatPriceInput(raw);
    this.txtDonGia.setText(t);
    const priceText = t === '' ? '0' : t.replace(/,/g, '');
    const { idBangTinh, idNhomBangTinh } = this.host;
    this.priceUpdate.restart(PRICE_DEBOUNCE_MS, async () => {
      const price = /^\d+$/.test(priceText) ? Number(priceText) : 0;
      try {
        const r = await saveGiaMua(idBangTinh, idNhomBangTinh, price);
        if (!r) {
          snackbarBottom('Thông báo lỗi', MSG_SHEET_EMPTY_ON_PRICE);
          return;
        }
        this.txtThanhTien.setText(numberFormat_v2(r.tongThanhTien, true));
        if (t === '' || price < 1) {
          this.txtDonGia.setText(String(r.giamua));
          this.txtDonGia.selectAll();
        }
        for (const [k, v] of Object.entries(r)) this.host.mapSheetData.set(k, v);
        const entry = caches.jSonDbLSBangTinhPage.get(idPrefixMs(idBangTinh)) as
          | Record<string, unknown>
          | undefined;
        if (entry) Object.assign(entry, r);
      } catch (e) {
        console.warn('price not stored', e instanceof Error ? e.message : e);
        snackbarBottom('Lỗi', 'Không lưu được đơn giá, hãy thử lại!');
      }
    });
  }
}
