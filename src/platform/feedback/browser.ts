import type { FeedbackPort } from './feedback';

type AudioCtor = typeof AudioContext;

/**
 * Browser feedback: a short Web Audio beep, and `navigator.vibrate` where the
 * browser has it (desktop browsers and iOS do not; they stay silent).
 */
export class BrowserFeedback implements FeedbackPort {
  private ctx: AudioContext | null = null;

  private audio(): AudioContext | null {
    if (this.ctx) return this.ctx;
    const g = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
    const Ctor = g.AudioContext ?? g.webkitAudioContext;
    if (!Ctor) return null;
    this.ctx = new Ctor();
    return this.ctx;
  }

  /**
   * Making the context costs tens of milliseconds on a phone: it is made here, at a
   * tap (so it starts running), and not inside the lock-in whose beep needs it.
   */
  async prepare(): Promise<void> {
    const ctx = this.audio();
    if (ctx?.state === 'suspended') await ctx.resume().catch(() => undefined);
  }

  async beep(): Promise<void> {
    const ctx = this.audio();
    if (!ctx) return;
    // A context made before any user gesture starts suspended.
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = 880;
    const t = ctx.currentTime;
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.25, t + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.18);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.2);
  }

  async vibrate(): Promise<void> {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number) => boolean }) | undefined;
    if (typeof nav?.vibrate === 'function') nav.vibrate(200);
  }
}
