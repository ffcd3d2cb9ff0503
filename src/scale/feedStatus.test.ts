/*
 * Runs `feedStatus` over a table of cases, each laying a few changed facts over one shared
 * baseline and comparing the resulting kind; the wording is checked for the unconnected head
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { type FeedStatusFacts, feedStatus } from './feedStatus';

/**
 * Passes every check in `feedStatus` and yields null, so a case's result comes from its own
 * changes.
 */
const armed: FeedStatusFacts = {
  unlocked: true,
  scaleMode: true,
  adapterOn: true,
  hasHead: true,
  connecting: false,
  connected: true,
  dialogOpen: false,
  weight: 48.75,
  paused: false,
  waitingForLift: false,
};

describe('the feed status line', () => {
  // Rows that change two facts pin the order of the checks: lift wins over paused, and a lost link
  // is reported even at weight 0.
  it.each<[string, Partial<FeedStatusFacts>, string | null]>([
    ['armed with a bag on: the dialog is about to open', {}, null],
    ['entry locked', { unlocked: false, connected: false }, null],
    ['outside scale mode (its own notice says so)', { scaleMode: false, connected: false }, null],
    ['a dialog on display', { dialogOpen: true, waitingForLift: true }, null],
    ['adapter off', { adapterOn: false, connected: false }, 'adapter-off'],
    ['no head chosen', { hasHead: false, connected: false }, 'no-head'],
    ['connecting', { connecting: true, connected: false }, 'connecting'],
    ['not connected, whatever the last reading', { connected: false, weight: 0 }, 'not-connected'],
    ['the locked bag still on', { waitingForLift: true, paused: true }, 'lift'],
    ['paused after X', { paused: true }, 'paused'],
    ['nothing on the scale while waiting for the lift', { waitingForLift: true, weight: 0 }, null],
  ])('%s', (_what, change, kind) => {
    // A null status has no kind; `?? null` turns the resulting undefined into the null that `toBe`
    // expects.
    expect(feedStatus({ ...armed, ...change })?.kind ?? null).toBe(kind);
  });

  it('says what the trader should press when the head is not connected', () => {
    expect(feedStatus({ ...armed, connected: false })?.text).toBe('Chưa kết nối cân — bấm Kết nối lại');
  });
});
