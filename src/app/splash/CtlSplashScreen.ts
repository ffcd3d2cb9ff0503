import { action, makeObservable, observable } from 'mobx';
import { globals, setRoots } from '../../core/globals';
import { platform } from '../../platform/services';
import { kiemTraQuyenBluetooth } from '../../scale/permissions';
import { onloadAppConfigs } from '../../storage/config';
import { storageQueue } from '../../storage/queue';
import { ensureRoots } from '../../storage/tree';
import { showAlertDialog } from '../lib/notices';
import { nav } from '../nav';
import { Controller } from '../registry';

/** Pause between the first frame of the splash screen and the start-up sequence. */
export const SPLASH_DELAY_MS = 600;

export const ROOTS_FAILED_TITLE = 'Thông báo lỗi';
export const ROOTS_FAILED = 'Không thể đọc dữ liệu ứng dụng!';

/** Folder of an older installation inside the external storage folder (newer platforms). */
const OLD_FOLDER = 'zaradavo';
/** Older shared folder, relative to the text before "Android" in the external folder. */
const OLD_SHARED_FOLDER = 'Android/com/zeri/zaradavo';
/**
 * Marks a copy of the older shared folder that has not finished; while it exists the
 * next start goes on with the copy, although the data root exists by then.
 */
export const TAKEOVER_MARK = 'chuyendulieu.dangchay';
/** Suffix of a file being copied; renamed to its name once whole. */
const COPYING = '.dangchep';

export const TAKEOVER_FAILED_TITLE = 'Thông báo lỗi';
export const TAKEOVER_COPY_FAILED =
  'Chưa chuyển xong dữ liệu của phiên bản cũ (Android/com/zeri/zaradavo). Dữ liệu cũ vẫn còn nguyên, ' +
  'phần mềm sẽ chuyển tiếp ở lần mở sau.';
// Not retried: the data root exists after this start, and then both folders are kept.
export const TAKEOVER_RENAME_FAILED =
  'Không chuyển được dữ liệu của phiên bản cũ (thư mục "zaradavo"). Dữ liệu cũ vẫn còn nguyên ' +
  'trong thư mục đó, vui lòng liên hệ hỗ trợ.';

/** Said before the system asks for the storage permission (Android 10 and below). */
export const TAKEOVER_ASK_TITLE = 'Thông báo';
export const TAKEOVER_ASK =
  'Phần mềm cần quyền truy cập bộ nhớ để chuyển dữ liệu của phiên bản cũ (thư mục Android/com/zeri/zaradavo) sang phiên bản này.';
export const TAKEOVER_REFUSED =
  'Chưa được cấp quyền truy cập bộ nhớ nên chưa chuyển dữ liệu của phiên bản cũ; dữ liệu cũ vẫn còn nguyên ' +
  'trong thư mục Android/com/zeri/zaradavo. Để chuyển, vào Cài đặt > Ứng dụng > Cân Vezera > Quyền, cho phép ' +
  '"Bộ nhớ", rồi mở lại phần mềm.';

export type SplashState = 'shown' | 'waiting' | 'running' | 'done';

export class CtlSplashScreen extends Controller {
  state: SplashState = 'shown';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor() {
    super();
    makeObservable<CtlSplashScreen, 'setState'>(this, { state: observable, setState: action });
  }

  override onReady(): void {
    this.setState('waiting');
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.kiemTraQuyenTruyCap();
    }, SPLASH_DELAY_MS);
  }

  override onClose(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private setState(s: SplashState): void {
    this.state = s;
  }

  /** The start-up sequence; returns once the stack has been replaced by the group list. */
  async kiemTraQuyenTruyCap(): Promise<void> {
    this.setState('running');
    try {
      if (await kiemTraQuyenBluetooth()) globals.blQuyenBluetooth = true;
      globals.intSdkVersion = await platform.device.sdkVersion();
      setRoots(await platform.device.externalDir());
      const failed = await this.takeOverOlderData();
      if (failed)
        void showAlertDialog(
          failed === TAKEOVER_REFUSED ? TAKEOVER_ASK_TITLE : TAKEOVER_FAILED_TITLE,
          failed,
        );
      try {
        await ensureRoots();
      } catch {
        void showAlertDialog(ROOTS_FAILED_TITLE, ROOTS_FAILED);
      }
      await this.onloadAppConfigs();
    } catch {
      // A platform call that fails must not leave the trader on the splash screen.
      void showAlertDialog(ROOTS_FAILED_TITLE, ROOTS_FAILED);
    }
    this.setState('done');
    if (!this.closed) nav.replaceAll('/home');
  }

  /** Start-up load of the configuration into `appConfigs`. */
  onloadAppConfigs(): Promise<Record<string, unknown>> {
    return onloadAppConfigs().catch(() => ({}));
  }

  /**
   * Moves or copies the data of an older installation into the data root; the text
   * to show when that failed (the older data is left where it was), else null.
   */
  private takeOverOlderData(): Promise<string | null> {
    return storageQueue.run(async () => {
      const files = platform.files;
      const ext = globals.strExternalDir;
      const dataRoot = globals.strDataRoot;
      if (globals.intSdkVersion > 29) {
        const old = `${ext}/${OLD_FOLDER}`;
        try {
          // With both folders present the older one stays where it is; the current data wins.
          if ((await files.exists(old)) && !(await files.exists(dataRoot))) await files.rename(old, dataRoot);
          return null;
        } catch (e) {
          console.warn('older folder not renamed', e instanceof Error ? e.message : e);
          return TAKEOVER_RENAME_FAILED;
        }
      }
      const mark = `${ext}/${TAKEOVER_MARK}`;
      try {
        const at = ext.indexOf('Android');
        if (at < 0) return null;
        const shared = `${ext.slice(0, at)}${OLD_SHARED_FOLDER}`;
        const unfinished = await files.exists(mark);
        if ((await files.exists(dataRoot)) && !unfinished) return null;
        if (!(await platform.device.storagePermissionGranted())) {
          // Without the permission the older folder cannot even be looked for: ask once, on the
          // first start; the mark keeps the copy due, so granting it later in Settings is enough.
          if (unfinished) return null;
          await showAlertDialog(TAKEOVER_ASK_TITLE, TAKEOVER_ASK);
          if (!(await platform.device.requestStoragePermission())) {
            await files.writeFile(mark, new Uint8Array(0));
            return TAKEOVER_REFUSED;
          }
        }
        if (!(await files.exists(shared))) {
          if (unfinished) await files.remove(mark);
          return null;
        }
        if (!unfinished) await files.writeFile(mark, new Uint8Array(0));
        await this.copyDulieuVaoThumucMoi(shared, dataRoot);
        await files.remove(mark);
        return null;
      } catch (e) {
        console.warn('older data not copied', e instanceof Error ? e.message : e);
        return TAKEOVER_COPY_FAILED;
      }
    });
  }

  /**
   * Copies the older shared folder into `target`, one level of folders deep. Each file
   * is copied under a temporary name and renamed once whole, so a file already in
   * place is whole and is kept: a copy cut short goes on where it stopped and never
   * overwrites what was weighed since.
   */
  async copyDulieuVaoThumucMoi(source: string, target: string): Promise<void> {
    const files = platform.files;
    if (!(await files.exists(target))) await files.mkdirs(target);
    for (const entry of await files.list(source)) {
      if (entry.kind === 'directory') {
        const folder = `${target}/${entry.name}`;
        if (!(await files.exists(folder))) await files.mkdirs(folder);
        for (const inner of await files.list(entry.path)) {
          if (inner.kind === 'file') await this.copyOne(inner.path, `${folder}/${inner.name}`);
        }
      } else {
        await this.copyOne(entry.path, `${target}/${entry.name}`);
      }
    }
  }

  private async copyOne(from: string, to: string): Promise<void> {
    const files = platform.files;
    if (await files.exists(to)) return;
    const part = `${to}${COPYING}`;
    await files.copyFile(from, part);
    await files.rename(part, to);
  }
}
