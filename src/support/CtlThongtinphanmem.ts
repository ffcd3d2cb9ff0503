import { nav } from '../app/nav';
import { Controller } from '../app/registry';
import { dataKeep, readKeepState } from '../app/webapp/keepData';
import { globals } from '../core/globals';
import { buildSettings } from '../core/settings';

export const KEEP_LINE = {
  granted: 'Lưu trữ lâu dài: đã được trình duyệt cho phép',
  refused:
    'Lưu trữ lâu dài: trình duyệt chưa cho phép, dữ liệu có thể bị xoá khi máy thiếu bộ nhớ. Hãy cài phần mềm lên màn hình chính.',
  unsupported: 'Lưu trữ lâu dài: trình duyệt không hỗ trợ, dữ liệu có thể bị xoá khi máy thiếu bộ nhớ.',
} as const;

/** The software-information screen ("/thongTinPhanMem"): nothing to keep. */
export class CtlThongtinphanmem extends Controller {
  override onInit(): void {
    // The browser may have granted it since start-up (for instance once installed).
    void readKeepState();
  }

  /** Same text as "APPVersion" of a support request. */
  get productLine(): string {
    return `Cân Vezera v${globals.appVersion}`;
  }

  get supportLine(): string {
    return `LH: ${buildSettings.supportPhone}`;
  }

  /** Whether the browser keeps the data; none in the Android app. */
  get storageLine(): string | null {
    const s = dataKeep.state;
    return s === 'unasked' ? null : KEEP_LINE[s];
  }

  back(): void {
    nav.back(true);
  }
}
