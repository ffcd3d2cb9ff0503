/** Sound and vibration port. */
export interface FeedbackPort {
  /**
   * Makes ready what a beep or a vibration needs (the audio context), so the first of
   * them costs nothing; called at a tap before any weight can come in.
   */
  prepare(): Promise<void>;
  beep(): Promise<void>;
  vibrate(): Promise<void>;
}

export const silentFeedback: FeedbackPort = {
  prepare: () => Promise.resolve(),
  beep: () => Promise.resolve(),
  vibrate: () => Promise.resolve(),
};
