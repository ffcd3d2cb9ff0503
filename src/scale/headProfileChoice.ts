/**
 * Choosing what a saved head speaks, on the Bluetooth screen. "Tự nhận dạng" listens to
 * the head for up to 5 s and offers the profiles whose frames it read, best first, each
 * with the weight it read; the trader picks the one that matches the head's display.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { snackbarBottom } from '../app/lib/notices';
import type { DeviceRecord } from './deviceStore';
import { saveHeadSettings } from './headSettings';
import { listenToHead } from './listenHead';
import { AUTO_LISTEN_MS, AutoDetector, type Candidate } from './profiles/auto';
import type { ConcreteProfileId, ProfileId } from './profiles/types';

export const MSG_AUTO_NOTHING = 'Không nhận dạng được kiểu dữ liệu của cân. Hãy chọn kiểu bằng tay.';
export const MSG_HEAD_UNREACHABLE = 'Không kết nối được cân, hãy bật cân và thử lại.';
export const MSG_SAVE_FAILED = 'Không thể lưu dữ liệu';
/** Enough frames of the best profile to stop listening early. */
const ENOUGH_FRAMES = 10;

export class HeadProfileChoice {
  /** The head being listened to ("auto"), or whose candidates wait for the trader. */
  listeningTo: string | null = null;
  candidates: Candidate[] = [];
  candidatesFor: DeviceRecord | null = null;

  constructor(
    private readonly reload: () => Promise<void>,
    private readonly listenMs = AUTO_LISTEN_MS,
  ) {
    makeAutoObservable<HeadProfileChoice, 'reload' | 'listenMs'>(this, { reload: false, listenMs: false });
  }

  async choose(rec: DeviceRecord, profile: ProfileId): Promise<void> {
    if (profile === 'auto') {
      await this.detect(rec);
      return;
    }
    await this.save(rec, profile);
  }

  /** The trader confirmed one of the candidates. */
  async confirm(profile: ConcreteProfileId): Promise<void> {
    const rec = this.candidatesFor;
    this.dismiss();
    if (rec) await this.save(rec, profile);
  }

  dismiss(): void {
    this.candidates = [];
    this.candidatesFor = null;
  }

  private async save(rec: DeviceRecord, profile: ConcreteProfileId): Promise<void> {
    try {
      await saveHeadSettings(String(rec.id ?? ''), { profile });
      await this.reload();
    } catch {
      snackbarBottom('Lỗi', MSG_SAVE_FAILED);
    }
  }

  private async detect(rec: DeviceRecord): Promise<void> {
    if (this.listeningTo) return;
    this.listeningTo = String(rec.id ?? '');
    const auto = new AutoDetector();
    let wake: () => void = () => undefined;
    const enough = new Promise<void>((r) => {
      wake = r;
    });
    const listener = await listenToHead(rec, (bytes) => {
      auto.push(bytes);
      if ((auto.candidates()[0]?.good ?? 0) >= ENOUGH_FRAMES) wake();
    });
    if (!listener) {
      runInAction(() => {
        this.listeningTo = null;
      });
      snackbarBottom('Lỗi', MSG_HEAD_UNREACHABLE);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    await Promise.race([enough, new Promise<void>((r) => (timer = setTimeout(r, this.listenMs)))]);
    if (timer) clearTimeout(timer);
    await listener.stop();
    const found = auto.candidates();
    runInAction(() => {
      this.listeningTo = null;
      this.candidates = found;
      this.candidatesFor = found.length > 0 ? rec : null;
    });
    if (found.length === 0) snackbarBottom('Thông báo', MSG_AUTO_NOTHING);
  }
}
