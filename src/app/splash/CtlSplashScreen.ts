import { action, makeObservable, observable } from 'mobx';
import { platform } from '../../platform/services';
import { kiemTraQuyenBluetooth } from '../../scale/permissions';
import { onloadAppConfigs } from '../../storage/config';
import { storageQueue } from '../../storage/queue';
import { ensureRoots } from '../../storage/tree';
import { globals, setRoots } from '../globals';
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
      await this.takeOverOlderData();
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

  /** Moves or copies the data of an older installation into the data root. */
  private takeOverOlderData(): Promise<void> {
    return storageQueue.run(async () => {
      const files = platform.files;
      const ext = globals.strExternalDir;
      const dataRoot = globals.strDataRoot;
      try {
        if (globals.intSdkVersion > 29) {
          const old = `${ext}/${OLD_FOLDER}`;
          // With both folders present the older one stays where it is; the current data wins.
          if ((await files.exists(old)) && !(await files.exists(dataRoot))) await files.rename(old, dataRoot);
          return;
        }
        if (!(await platform.device.storagePermissionGranted())) return;
        if (await files.exists(dataRoot)) return;
        const at = ext.indexOf('Android');
        if (at < 0) return;
        const shared = `${ext.slice(0, at)}${OLD_SHARED_FOLDER}`;
        if (await files.exists(shared)) await this.copyDulieuVaoThumucMoi(shared, dataRoot);
      } catch {
        // The older data stays where it was; the sequence goes on with a fresh tree.
      }
    });
  }

  /** Copies the older shared folder into `target`, one level of folders deep. */
  async copyDulieuVaoThumucMoi(source: string, target: string): Promise<void> {
    const files = platform.files;
    if (!(await files.exists(target))) await files.mkdirs(target);
    for (const entry of await files.list(source)) {
      if (entry.kind === 'directory') {
        const folder = `${target}/${entry.name}`;
        if (!(await files.exists(folder))) await files.mkdirs(folder);
        for (const inner of await files.list(entry.path)) {
          if (inner.kind === 'file') await files.copyFile(inner.path, `${folder}/${inner.name}`);
        }
      } else {
        await files.copyFile(entry.path, `${target}/${entry.name}`);
      }
    }
  }
}
