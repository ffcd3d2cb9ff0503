import { beforeEach, describe, expect, it } from 'vitest';
import { Controller, ControllerRegistry } from './registry';

const calls: string[] = [];

class CtlA extends Controller {
  constructor(readonly tag: string) {
    super();
  }
  override onInit() {
    calls.push(`init A ${this.tag}`);
  }
  override onReady() {
    calls.push(`ready A ${this.tag}`);
  }
  override onClose() {
    calls.push(`close A ${this.tag}`);
  }
}

class CtlB extends Controller {
  readonly below: CtlA;
  constructor(reg: ControllerRegistry, tag: string) {
    super();
    // An upper screen reaches the controller below by registering a fresh instance.
    this.below = reg.put(new CtlA(tag));
  }
  override onInit() {
    calls.push('init B');
  }
  override onReady() {
    calls.push('ready B');
  }
  override onClose() {
    calls.push('close B');
  }
}

describe('ControllerRegistry', () => {
  let reg: ControllerRegistry;
  const routeA = Symbol('A');
  const routeB = Symbol('B');

  beforeEach(() => {
    reg = new ControllerRegistry();
    calls.length = 0;
  });

  it('registers if absent: a second instance of the class yields the first, whose onInit ran once, at once', () => {
    const first = reg.withOwner(routeA, () => reg.put(new CtlA('1')));
    expect(calls).toEqual(['init A 1']);
    const second = reg.withOwner(routeB, () => reg.put(new CtlA('2')));
    expect(second).toBe(first);
    expect(calls).toEqual(['init A 1']);
  });

  it('releases a controller only with the route that first registered it', () => {
    const a = reg.withOwner(routeA, () => reg.put(new CtlA('home')));
    const b = reg.withOwner(routeB, () => reg.put(new CtlB(reg, 'fresh')));
    expect(b.below).toBe(a);

    reg.release(routeB);
    expect(calls).toContain('close B');
    expect(calls).not.toContain('close A home');
    expect(reg.find(CtlA)).toBe(a);
    expect(reg.isRegistered(CtlB)).toBe(false);

    reg.release(routeA);
    expect(calls.at(-1)).toBe('close A home');
    expect(reg.isRegistered(CtlA)).toBe(false);
  });

  it('runs onReady once per controller, only for the given route', () => {
    reg.withOwner(routeA, () => reg.put(new CtlA('1')));
    reg.withOwner(routeB, () => reg.put(new CtlB(reg, 'x')));
    reg.ready(routeB);
    reg.ready(routeB);
    expect(calls.filter((c) => c.startsWith('ready'))).toEqual(['ready B']);
    reg.ready(routeA);
    expect(calls.filter((c) => c.startsWith('ready'))).toEqual(['ready B', 'ready A 1']);
  });

  it('registers a new instance after the old one was released, and onClose runs after removal', () => {
    let seenDuringClose: boolean | undefined;
    class CtlC extends Controller {
      override onClose() {
        seenDuringClose = reg.isRegistered(CtlC);
      }
    }
    const first = reg.withOwner(routeA, () => reg.put(new CtlC()));
    reg.release(routeA);
    expect(seenDuringClose).toBe(false);
    const again = reg.withOwner(routeB, () => reg.put(new CtlC()));
    expect(again).not.toBe(first);
  });

  it('releases the controllers of one route newest first', () => {
    reg.withOwner(routeA, () => reg.put(new CtlB(reg, 'own')));
    reg.release(routeA);
    expect(calls.filter((c) => c.startsWith('close'))).toEqual(['close B', 'close A own']);
  });

  it('gives a screen pushed while the previous one is leaving fresh controllers', () => {
    const leavingRoute = Symbol('leaving');
    const nextRoute = Symbol('next');
    const old = reg.put(new CtlA('old'), leavingRoute);
    reg.markLeaving(leavingRoute);
    const fresh = reg.put(new CtlA('new'), nextRoute);
    expect(fresh).not.toBe(old);
    reg.release(leavingRoute);
    expect(calls).toEqual(['init A old', 'init A new', 'close A old']);
    expect(reg.find(CtlA)).toBe(fresh);
  });
});
