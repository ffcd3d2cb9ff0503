import { Haptics } from '@capacitor/haptics';
import { BrowserFeedback } from './browser';
import type { FeedbackPort } from './feedback';

/**
 * Android feedback: the vibrator through Capacitor Haptics (the platform's default
 * length). Capacitor has no stock call for the notification sound, so the sound is
 * the web view's short tone.
 */
export class CapacitorFeedback implements FeedbackPort {
  private readonly tone = new BrowserFeedback();

  prepare(): Promise<void> {
    return this.tone.prepare();
  }

  beep(): Promise<void> {
    return this.tone.beep();
  }

  async vibrate(): Promise<void> {
    await Haptics.vibrate();
  }
}
