import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { addBackHandler } from './backHandlers';
import { type BackSteps, installHardwareBack } from './hardwareBack';

vi.mock('./navigator', () => ({ canGoBack: () => false }));
vi.mock('./overlays', () => ({ dismissTopDialog: () => false, closeOpenMenu: () => false }));

/** The App plugin's back key as documented: one listener, and exitApp; every call recorded. */
function appPlugin() {
  const calls: string[] = [];
  let listener: BackButtonListener | null = null;
  return {
    calls,
    press: () => listener?.({ canGoBack: false }),
    plugin: {
      addListener: async (event: 'backButton', fn: BackButtonListener) => {
        calls.push(`addListener ${event}`);
        listener = fn;
        return { remove: async () => undefined };
      },
      exitApp: async () => {
        calls.push('exitApp');
      },
    },
  };
}

/** Something open that one press closes: true (and logged) while it was open. */
function closable(name: string, log: string[], open: boolean): () => boolean {
  return () => {
    if (!open) return false;
    open = false;
    log.push(name);
    return true;
  };
}

/** A phone's state the back key sees, and what it did. */
function state(s: { loading?: boolean; dialog?: boolean; drawer?: boolean; below?: boolean }) {
  const did: string[] = [];
  const steps: Partial<BackSteps> = {
    dismissTopDialog: closable('dialog', did, !!s.dialog),
    closeMenu: closable('drawer', did, !!s.drawer),
    canGoBack: () => !!s.below,
    back: () => did.push('back'),
  };
  return { steps, did, notice: { loadings: s.loading ? [{}] : [] } as never };
}

describe('the Android back key', () => {
  it.each([
    { name: 'a loading dialog swallows it', s: { loading: true, drawer: true }, did: [], exits: false },
    { name: 'an alert closes first', s: { dialog: true, drawer: true }, did: ['dialog'], exits: false },
    { name: 'the open drawer closes, the app stays', s: { drawer: true }, did: ['drawer'], exits: false },
    { name: 'a screen below: back', s: { below: true }, did: ['back'], exits: false },
    { name: 'the first screen with nothing open: the app closes', s: {}, did: [], exits: true },
  ])('$name', async ({ s, did, exits }) => {
    const app = appPlugin();
    const st = state(s);
    await installHardwareBack(st.notice, app.plugin, st.steps);
    app.press();
    expect(st.did).toEqual(did);
    expect(app.calls).toEqual(exits ? ['addListener backButton', 'exitApp'] : ['addListener backButton']);
  });

  it("asks the screen's own dialogs, newest first, before it leaves the screen", async () => {
    const app = appPlugin();
    const st = state({ below: true });
    await installHardwareBack(st.notice, app.plugin, st.steps);
    const closed: string[] = [];
    const removeScreen = addBackHandler(closable('correction', closed, true));
    const removeQuestion = addBackHandler(closable('question', closed, true));
    for (let i = 0; i < 3; i++) app.press();
    expect(closed).toEqual(['question', 'correction']);
    expect(st.did).toEqual(['back']);
    removeQuestion();
    removeScreen();
  });
});
