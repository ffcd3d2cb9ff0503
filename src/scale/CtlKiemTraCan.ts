/**
 * "Kiểm tra cân": what a saved head sends, live — the bytes (hex and text), the frames
 * its profile cuts out of them, each reading with its flags and checksum verdict, and
 * readings per second — with a switch to another profile, and "Lưu mẫu", which saves the
 * last 30 s of raw bytes with their arrival times for support (read back by
 * `vezera scale decode --hex`).
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { snackbarBottom } from '../app/lib/notices';
import { Controller } from '../app/registry';
import { globals } from '../core/globals';
import { platform } from '../platform/services';
import { type DeviceRecord, readAllDevices, SELECTED_KEY } from './deviceStore';
import { headSettingsOf, saveHeadSettings } from './headSettings';
import { listenToHead } from './listenHead';
import { AutoDetector } from './profiles/auto';
import { frameText, ScaleDecoder } from './profiles/decode';
import { type SampleChunk, writeSample } from './profiles/sample';
import type { ConcreteProfileId, ProfileId, Reading } from './profiles/types';
import { SerialHead } from './serialHead';

/** What "Lưu mẫu" keeps. */
export const SAMPLE_MS = 30_000;
const SHOWN = 20;
const RATE_WINDOW_MS = 3000;

export const MSG_UNREACHABLE = 'Không kết nối được cân, hãy bật cân và thử lại.';
export const MSG_SAMPLE_EMPTY = 'Chưa nhận được dữ liệu nào từ cân.';
export const MSG_SAMPLE_FAILED = 'Không lưu được mẫu, hãy thử lại!';

export interface ShownChunk {
  /** Arrival order, a stable key for the list. */
  seq: number;
  at: number;
  hex: string;
  text: string;
}

export interface ShownFrame {
  seq: number;
  at: number;
  text: string;
  reading: Reading;
}

const hexOf = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
/** Control bytes shown as their names, so CR, LF, STX and ETX can be seen. */
export function visibleText(s: string): string {
  const names: Record<number, string> = { 2: '␂', 3: '␃', 10: '␊', 13: '␍' };
  return [...s].map((c) => names[c.charCodeAt(0)] ?? (c.charCodeAt(0) < 32 ? '·' : c)).join('');
}

export class CtlKiemTraCan extends Controller {
  head: DeviceRecord | null = null;
  profile: ProfileId = 'default';
  /** The profile "auto" settled on. */
  autoFound: ConcreteProfileId | null = null;
  connected = false;
  chunks: ShownChunk[] = [];
  frames: ShownFrame[] = [];
  readingsPerSecond = 0;
  lastSample: { path: string; name: string } | null = null;

  private raw: SampleChunk[] = [];
  private readingTimes: number[] = [];
  private decoder: ScaleDecoder | null = null;
  private auto: AutoDetector | null = null;
  private stop: (() => Promise<void>) | null = null;
  private closed = false;
  private seq = 0;
  private firstAt: number | null = null;

  constructor(private readonly headId?: string) {
    super();
    makeObservable(this, {
      head: observableRef,
      profile: observable,
      autoFound: observable,
      connected: observable,
      chunks: observableRef,
      frames: observableRef,
      readingsPerSecond: observable,
      lastSample: observableRef,
    });
  }

  override onReady(): void {
    void this.start();
  }

  async start(): Promise<void> {
    let rec: DeviceRecord | undefined;
    try {
      const all = await readAllDevices();
      rec = this.headId ? all.get(this.headId) : all.get(SELECTED_KEY);
    } catch {
      rec = undefined;
    }
    if (!rec || this.closed) return;
    const s = headSettingsOf(rec);
    runInAction(() => {
      this.head = rec ?? null;
      this.setDecoder(s.profile);
    });
    const onBytes = (b: Uint8Array) => this.receive(b, platform.clock.now());
    if (s.linkKind === 'ble') {
      const l = await listenToHead(rec, onBytes);
      if (l) this.stop = () => l.stop();
    } else {
      const sh = new SerialHead(onBytes, (up) =>
        runInAction(() => {
          this.connected = up;
        }),
      );
      if (await sh.open(rec, 5000)) this.stop = () => sh.close();
    }
    if (this.closed) {
      await this.stop?.();
      return;
    }
    runInAction(() => {
      this.connected = this.stop !== null;
    });
    if (!this.stop) snackbarBottom('Lỗi', MSG_UNREACHABLE);
  }

  private setDecoder(p: ProfileId): void {
    this.profile = p;
    this.autoFound = null;
    this.auto = p === 'auto' ? new AutoDetector() : null;
    this.decoder = p === 'auto' ? null : new ScaleDecoder(p);
    this.frames = [];
  }

  /** One notification or serial read, at `at` ms. */
  receive(bytes: Uint8Array, at: number): void {
    this.raw.push({ atMs: at, bytes: Uint8Array.from(bytes) });
    while (this.raw.length > 0 && this.raw[0].atMs < at - SAMPLE_MS) this.raw.shift();
    if (this.auto && !this.decoder) {
      this.auto.push(bytes);
      const best = this.auto.candidates()[0];
      if (best && best.good >= 5) {
        this.decoder = new ScaleDecoder(best.profile);
        runInAction(() => {
          this.autoFound = best.profile;
        });
      }
    }
    const decoded = this.decoder?.push(bytes) ?? [];
    for (let i = 0; i < decoded.length; i++) this.readingTimes.push(at);
    while (this.readingTimes.length > 0 && this.readingTimes[0] < at - RATE_WINDOW_MS)
      this.readingTimes.shift();
    runInAction(() => {
      const chunk = { seq: this.seq++, at, hex: hexOf(bytes), text: visibleText(frameText(bytes)) };
      this.chunks = [chunk, ...this.chunks].slice(0, SHOWN);
      if (decoded.length > 0) {
        const shown = decoded.map((d) => ({
          seq: this.seq++,
          at,
          text: visibleText(frameText(d.frame)),
          reading: d.reading,
        }));
        this.frames = [...shown.reverse(), ...this.frames].slice(0, SHOWN);
      }
      // Over the window, or over what has arrived so far when that is shorter (at least 1 s).
      this.firstAt ??= at;
      const span = Math.max(1000, Math.min(RATE_WINDOW_MS, at - this.firstAt));
      this.readingsPerSecond = Math.round((this.readingTimes.length / (span / 1000)) * 10) / 10;
    });
  }

  /** The switch: decode with `p` from now on, and keep it for the head. */
  async doiKieu(p: ProfileId): Promise<void> {
    runInAction(() => this.setDecoder(p));
    // What was kept is read again with the new profile, so the frames show at once.
    const kept = this.raw;
    this.raw = [];
    for (const c of kept) this.receive(c.bytes, c.atMs);
    const id = String(this.head?.id ?? '');
    if (!id) return;
    try {
      const rec = await saveHeadSettings(id, { profile: p });
      if (rec) {
        runInAction(() => {
          this.head = rec;
        });
      }
    } catch {
      snackbarBottom('Lỗi', 'Không thể lưu dữ liệu');
    }
  }

  /** "Lưu mẫu": the last 30 s of raw bytes into the temporary folder. */
  async luuMau(): Promise<void> {
    if (this.raw.length === 0) {
      snackbarBottom('Thông báo', MSG_SAMPLE_EMPTY);
      return;
    }
    const d = new Date(platform.clock.now());
    const p2 = (n: number) => String(n).padStart(2, '0');
    const name = `mau-can_${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}_${p2(d.getHours())}${p2(d.getMinutes())}${p2(d.getSeconds())}.txt`;
    const path = `${globals.strTempDir}/${name}`;
    const text = writeSample(this.raw, [
      `head=${String(this.head?.deviceName ?? '')}`,
      `link=${headSettingsOf(this.head ?? {}).linkKind}`,
      `profile=${this.autoFound ?? this.profile}`,
    ]);
    try {
      await platform.files.writeFile(path, new TextEncoder().encode(text));
      runInAction(() => {
        this.lastSample = { path, name };
      });
      snackbarBottom('Thông báo', `Đã lưu mẫu ${name}`);
    } catch {
      snackbarBottom('Lỗi', MSG_SAMPLE_FAILED);
    }
  }

  /** Shares the last saved sample with support. */
  async chiaSeMau(): Promise<void> {
    const s = this.lastSample;
    if (!s) return;
    try {
      await platform.share.shareFile(s.path, 'Mẫu dữ liệu cân', s.name, undefined, s.name);
    } catch {
      snackbarBottom('Lỗi', 'Không chia sẻ được mẫu, hãy thử lại!');
    }
  }

  override onClose(): void {
    this.closed = true;
    void this.stop?.();
    this.stop = null;
  }
}
