/**
 * Readings of a head that speaks a profile other than the original one: the bytes go
 * through the profile's framer, and only a reading that is a weight (stable where the
 * head says so, in range, a good checksum, a known unit) is published. Anything else is
 * published as unreadable, which never opens "Mã cân", never counts as a take-off, and
 * makes "CHỐT SỐ" refuse while the dialog is open; the weighing screen shows its state.
 * Where nothing says a weight is settled (no stability flag, no repeat count), the first
 * weight after such a reading waits for the next frame: one that is lower is a load still
 * coming down (the fault hid the lift's start), one that is not confirms it.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { doubleToFixed } from '../core/formats';
import { Channel } from '../platform/ble/ble';
import { FALL_KG } from './loadTrend';
import { publishReading, UNREADABLE_WEIGHT, weightText, withinScaleRange } from './parse';
import { AutoDetector } from './profiles/auto';
import { type Decoded, ScaleDecoder, VERDICT_TEXT, verdictOf } from './profiles/decode';
import type { ProfileId } from './profiles/types';

/** Frames "auto" must read before the link decodes with what it found. */
const AUTO_FRAMES = 5;

/** The part of the scale link the intake writes. */
export interface IntakeTarget {
  intSoLuongSoLe: number;
  douKhoiLuongCan: number;
  txtKhoiLuongCan: string;
  douGiaTriTruoc: number;
  intSoLanTrung: number;
  /** The live reading as the head shows it (kg, cut to the sheet's decimals); null when it shows none. */
  douKhoiLuongHienTai: number | null;
  /** "" for a weight, else the short state ("Đang dao động", "Quá tải", …). */
  txtTrangThaiCan: string;
}

export class ProfiledIntake {
  /** Every frame with its reading, for the scale check screen. */
  readonly decoded = new Channel<Decoded>();
  private decoder: ScaleDecoder | null;
  private readonly auto: AutoDetector | null;
  private autoFrames = 0;
  /** A reading that was not a weight came last, and no weight has confirmed the load since. */
  private afterFault = false;
  /** The weight waiting for the next frame to confirm it. */
  private held: number | null = null;

  constructor(
    readonly requested: Exclude<ProfileId, 'default'>,
    /** The repeat count of automatic matching; not used where the head reports stability. */
    private readonly matchCount: number,
  ) {
    this.decoder = requested === 'auto' ? null : new ScaleDecoder(requested);
    this.auto = requested === 'auto' ? new AutoDetector() : null;
    // Observed: the commands a head takes follow the profile "auto" settles on.
    makeObservable<ProfiledIntake, 'decoder'>(this, { decoder: observableRef });
  }

  /** The profile frames are read with now; null while "auto" still listens. */
  get profile(): ScaleDecoder['profile'] | null {
    return this.decoder?.profile ?? null;
  }

  /** Whether each weight published is a settled one (the head says so, or the repeat count holds). */
  get publishesSettled(): boolean {
    return this.decoder?.spec.reportsStability === true || this.matchCount > 0;
  }

  /** One notification. Call inside a MobX action: the target changes once per call. */
  push(bytes: Uint8Array, t: IntakeTarget): void {
    if (!this.decoder) {
      this.listen(bytes);
      return;
    }
    const decoded = this.decoder.push(bytes);
    const stability = this.decoder.spec.reportsStability;
    for (const d of decoded) {
      this.decoded.emit(d);
      const r = d.reading;
      let verdict = verdictOf(r);
      let w = UNREADABLE_WEIGHT;
      if (r.value !== null) {
        const cut = doubleToFixed(t.intSoLuongSoLe, r.value);
        if (withinScaleRange(cut)) w = cut;
        else verdict = 'error';
        t.douKhoiLuongHienTai = withinScaleRange(cut) ? cut : null;
      } else {
        t.douKhoiLuongHienTai = null;
      }
      t.txtTrangThaiCan = verdict === 'weight' ? '' : VERDICT_TEXT[verdict];
      if (verdict !== 'weight') w = UNREADABLE_WEIGHT;
      if (!stability && this.matchCount === 0 && this.waitsForNext(w, verdict === 'weight')) continue;
      const p = publishReading(
        {
          douKhoiLuongCan: t.douKhoiLuongCan,
          douGiaTriTruoc: t.douGiaTriTruoc,
          intSoLanTrung: t.intSoLanTrung,
        },
        w,
        stability ? 0 : this.matchCount,
      );
      t.douGiaTriTruoc = p.state.douGiaTriTruoc;
      t.intSoLanTrung = p.state.intSoLanTrung;
      if (p.published) {
        t.douKhoiLuongCan = w;
        t.txtKhoiLuongCan = w === UNREADABLE_WEIGHT ? t.txtTrangThaiCan : weightText(w, t.intSoLuongSoLe);
      }
    }
  }

  /** True while weight `w` is not to be published yet (see the top of this file). */
  private waitsForNext(w: number, isWeight: boolean): boolean {
    if (!isWeight) {
      this.afterFault = true;
      this.held = null;
      return false;
    }
    if (!this.afterFault) return false;
    if (this.held === null || w < this.held - FALL_KG) {
      this.held = w;
      return true;
    }
    this.afterFault = false;
    this.held = null;
    return false;
  }

  private listen(bytes: Uint8Array): void {
    const auto = this.auto;
    if (!auto) return;
    auto.push(bytes);
    const best = auto.candidates()[0];
    if (best && best.good >= AUTO_FRAMES) {
      const decoder = new ScaleDecoder(best.profile);
      runInAction(() => {
        this.decoder = decoder;
      });
      this.autoFrames = best.good;
    }
  }

  /** How many frames "auto" read before it settled (for the check screen). */
  get framesBeforeSettling(): number {
    return this.autoFrames;
  }
}

/** The intake for a saved head; null for a head that speaks the original frames. */
export function intakeFor(profile: ProfileId, matchCount: number): ProfiledIntake | null {
  return profile === 'default' ? null : new ProfiledIntake(profile, matchCount);
}
