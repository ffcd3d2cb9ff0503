/** Sound and vibration port. */
export interface FeedbackPort {
  beep(): Promise<void>;
  vibrate(): Promise<void>;
}

export const silentFeedback: FeedbackPort = {
  beep: () => Promise.resolve(),
  vibrate: () => Promise.resolve(),
};
