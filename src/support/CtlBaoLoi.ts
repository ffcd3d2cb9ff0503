import { action, makeObservable, observable, runInAction } from 'mobx';
import { lib } from '../app/lib';
import { nav } from '../app/nav';
import { Controller } from '../app/registry';
import { platform } from '../platform/services';
import { base64_decode } from './base64';
import { type DeviceInfo, getDeviceInfo } from './deviceInfo';
import { postGetDatas, type ReportFields } from './postGetDatas';

export const MAX_PHONE = 20;
export const MAX_PROBLEM = 500;
const MIN_PROBLEM = 10;

export const MSG = {
  noPhone: 'Vui lòng để lại số điện thoại để phần mềm Red evozo có thể liên hệ hỗ trợ bạn nhé!',
  shortProblem: 'Nội dung phải có ít nhất 10 ký tự!',
  noNetwork: '- Vui lòng bật 4G hoặc Wifi để gửi thông báo!',
  saving: 'Đang lưu dữ liệu...',
  recorded: 'Yêu cầu của bạn đã được hệ thống ghi nhận, chúng tôi sẽ sớm liên hệ lại với bạn!',
  notRecorded: 'Lỗi, vui lòng thử lại sau!',
  noServer: 'Lỗi kết nối máy chủ, vui lòng thử lại sau!',
  noDeviceFacts: 'Không đọc được thông tin thiết bị, vui lòng thử lại sau!',
} as const;

/** The nine report fields, in the order the server reads them. */
export function reportFields(problem: string, phone: string, d: DeviceInfo): ReportFields {
  return [
    ['blpm_tieude', '[Báo lỗi] Phần mềm Red evozo'],
    ['blpm_noidung', problem],
    ['blpm_tenPhanmem', 'Red evozo'],
    ['blpm_phienBanPhanmem', d.APPVersion],
    ['blpm_tenThiebi', d.deviceModel],
    ['blpm_loaiThiebi', d.devicePlatform],
    ['blpm_phienBanOS', d.deviceVersion],
    ['blpm_msDinhdanh', d.deviceID.toUpperCase()],
    ['blpm_sdtLienheLai', phone],
  ];
}

/** The decoded reply, or null when it is not Base64 UTF-8 text. */
function decodeReply(data: string): string | null {
  try {
    return base64_decode(data);
  } catch {
    return null;
  }
}

/** The support screen ("/BaoLoiPage"). */
export class CtlBaoLoi extends Controller {
  txtNoiDungBaoLoi = '';
  txtSoDienThoaiLienHe = '';
  blGuiKemDuLieu = true;
  private sending = false;

  constructor() {
    super();
    makeObservable(this, {
      txtNoiDungBaoLoi: observable,
      txtSoDienThoaiLienHe: observable,
      blGuiKemDuLieu: observable,
      setNoiDung: action,
      setSoDienThoai: action,
      switchNutUploadDulieuZarAdavo: action,
      onClose: action,
    });
  }

  override onClose(): void {
    this.txtNoiDungBaoLoi = '';
    this.txtSoDienThoaiLienHe = '';
    this.blGuiKemDuLieu = true;
  }

  setNoiDung(text: string): void {
    this.txtNoiDungBaoLoi = text.slice(0, MAX_PROBLEM);
  }

  setSoDienThoai(text: string): void {
    this.txtSoDienThoaiLienHe = text.slice(0, MAX_PHONE);
  }

  switchNutUploadDulieuZarAdavo(value: boolean): void {
    this.blGuiKemDuLieu = value;
  }

  private async online(): Promise<boolean> {
    try {
      const kinds = await platform.device.connections();
      // "unknown": the platform cannot tell (a browser); the request itself will tell.
      return kinds.some((k) => k === 'wifi' || k === 'cellular' || k === 'unknown');
    } catch {
      return true;
    }
  }

  /** "Gửi đi". The input stays unless the server recorded the request. */
  async guiDi(): Promise<void> {
    if (this.sending) return;
    if (this.txtSoDienThoaiLienHe === '') {
      await lib.showAlertDialog('Thông báo', MSG.noPhone);
      return;
    }
    if (this.txtNoiDungBaoLoi.length < MIN_PROBLEM) {
      await lib.showAlertDialog('Thông báo', MSG.shortProblem);
      return;
    }
    if (!(await this.online())) {
      await lib.showAlertDialog('Thông báo', MSG.noNetwork);
      return;
    }
    this.sending = true;
    const loading = lib.showLoadingIndicator(MSG.saving);
    let outcome: 'recorded' | 'notRecorded' | 'noServer' | 'noDeviceFacts';
    try {
      let device: DeviceInfo | null = null;
      try {
        device = await getDeviceInfo();
      } catch {
        device = null;
      }
      if (!device) {
        outcome = 'noDeviceFacts';
      } else {
        const fields = reportFields(this.txtNoiDungBaoLoi, this.txtSoDienThoaiLienHe, device);
        const reply = await postGetDatas.postHoTroPM(fields, this.blGuiKemDuLieu);
        if (reply.statusCode !== 200) outcome = 'noServer';
        else outcome = decodeReply(reply.data) === 'TRUE' ? 'recorded' : 'notRecorded';
      }
    } catch {
      outcome = 'noServer';
    } finally {
      loading.close();
      runInAction(() => {
        this.sending = false;
      });
    }
    if (outcome === 'recorded') {
      nav.back(true);
      await lib.showAlertDialog('Thông báo', MSG.recorded);
      return;
    }
    await lib.showAlertDialog('Thông báo lỗi', MSG[outcome]);
  }

  close(): void {
    nav.back(true);
  }
}
