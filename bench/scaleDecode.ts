/**
 * Decoding what a head sends, in Node: about 2 MB per profile in the 20-byte pieces a
 * BLE-serial bridge makes (a head at 9,600 baud sends about 1 kB/s), through the same
 * decoder the scale link uses. The goal: at least 1 MB/s per profile. Also the scale
 * link's intake (decoding, the publishing rule, the reading's state) for st-gs.
 */
import { runInAction } from 'mobx';
import { chunk, encodeFrame } from '../src/core/headFrames';
import { type IntakeTarget, ProfiledIntake } from '../src/scale/intake';
import { ScaleDecoder } from '../src/scale/profiles/decode';
import type { ConcreteProfileId } from '../src/scale/profiles/types';

const TARGET_BYTES = 2 * 1024 * 1024;
const RUNS = 5;

function stream(profile: ConcreteProfileId): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const f = encodeFrame(profile, { kg: ((i * 37) % 100000) / 100, moving: i % 7 === 0 });
    frames.push(f);
    size += f.length;
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const f of frames) {
    all.set(f, at);
    at += f.length;
  }
  // The original frames come one per notification; serial lines in bridge pieces.
  return profile === 'default' ? frames : chunk(all, 20);
}

function best(fn: () => number): { ms: number; frames: number } {
  let ms = Number.POSITIVE_INFINITY;
  let frames = 0;
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    frames = fn();
    ms = Math.min(ms, performance.now() - t);
  }
  return { ms, frames };
}

export async function run(): Promise<void> {
  const profiles: ConcreteProfileId[] = ['default', 'xk3190-0', 'xk3190-1', 'xk3190-2', 'wg', 'st-gs'];
  for (const p of profiles) {
    const pieces = stream(p);
    const bytes = pieces.reduce((n, x) => n + x.length, 0);
    const { ms, frames } = best(() => {
      const d = new ScaleDecoder(p);
      let n = 0;
      for (const x of pieces) n += d.push(x).length;
      return n;
    });
    const mbs = bytes / 1024 / 1024 / (ms / 1000);
    console.log(
      `decode ${p.padEnd(8)} ${(bytes / 1024 / 1024).toFixed(1)} MB, ${frames} frames: ${ms.toFixed(0)} ms = ${mbs.toFixed(1)} MB/s ${mbs >= 1 ? 'ok' : 'BELOW 1 MB/s'}`,
    );
  }
  const pieces = stream('st-gs');
  const bytes = pieces.reduce((n, x) => n + x.length, 0);
  const { ms } = best(() => {
    const intake = new ProfiledIntake('st-gs', 0);
    const t: IntakeTarget = {
      intSoLuongSoLe: 2,
      douKhoiLuongCan: 0,
      txtKhoiLuongCan: '0',
      douGiaTriTruoc: 0,
      intSoLanTrung: 0,
      douKhoiLuongHienTai: null,
      txtTrangThaiCan: '',
    };
    for (const x of pieces) runInAction(() => intake.push(x, t));
    return 0;
  });
  console.log(`intake st-gs (decode + publish rule): ${(bytes / 1024 / 1024 / (ms / 1000)).toFixed(1)} MB/s`);
}
