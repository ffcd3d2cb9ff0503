import { globals } from '../app/globals';
import { nav } from '../app/nav';
import { Controller } from '../app/registry';
import { buildSettings } from '../app/settings';

/** The software-information screen ("/thongTinPhanMem"): nothing to keep. */
export class CtlThongtinphanmem extends Controller {
  /** Same text as "APPVersion" of a support request. */
  get productLine(): string {
    return `Cân Vezera v${globals.appVersion}`;
  }

  get supportLine(): string {
    return `LH: ${buildSettings.supportPhone}`;
  }

  back(): void {
    nav.back(true);
  }
}
