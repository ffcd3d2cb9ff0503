import { describe, expect, it, vi } from 'vitest';
import { UpdateOffer } from './updates';

function offer() {
  const actions = { activate: vi.fn(async () => undefined), reload: vi.fn() };
  return { o: new UpdateOffer(actions), actions };
}

describe('update offer', () => {
  it('is shown once a new version waits, and "Cập nhật" lets it take over, then reloads', async () => {
    const { o, actions } = offer();
    expect(o.shown).toBe(false);
    o.offer();
    expect(o.shown).toBe(true);
    await o.apply();
    await o.apply(); // a second tap while it applies does nothing more
    expect(actions.activate).toHaveBeenCalledTimes(1);
    o.tookOver();
    expect(actions.reload).toHaveBeenCalledTimes(1);
  });

  it('waits while a sheet is open: not shown, not applied, and offered when the sheet closes', async () => {
    const { o, actions } = offer();
    o.setSheetOpen(true);
    o.offer();
    expect(o.shown).toBe(false);
    await o.apply();
    expect(actions.activate).not.toHaveBeenCalled();
    o.setSheetOpen(false);
    expect(o.shown).toBe(true);
    expect(actions.reload).not.toHaveBeenCalled();
  });

  it('a version applied from another window reloads this one only after its sheet is closed', () => {
    const { o, actions } = offer();
    o.setSheetOpen(true);
    o.tookOver();
    expect(actions.reload).not.toHaveBeenCalled();
    o.setSheetOpen(true); // moving between screens of the sheet changes nothing
    expect(actions.reload).not.toHaveBeenCalled();
    o.setSheetOpen(false);
    expect(actions.reload).toHaveBeenCalledTimes(1);
    o.setSheetOpen(true);
    o.setSheetOpen(false);
    expect(actions.reload).toHaveBeenCalledTimes(1);
  });

  it('"Để sau" hides it until the next version; a failed take-over can be tried again', async () => {
    const { o, actions } = offer();
    o.offer();
    o.later();
    expect(o.shown).toBe(false);
    o.offer();
    expect(o.shown).toBe(true);
    actions.activate.mockRejectedValueOnce(new Error('no worker'));
    await o.apply();
    expect(o.applying).toBe(false);
    await o.apply();
    expect(actions.activate).toHaveBeenCalledTimes(2);
  });
});
