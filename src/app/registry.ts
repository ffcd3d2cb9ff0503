/**
 * Controller registry: at most one controller per class. Registering yields the
 * instance already registered (register-if-absent), so an upper screen reaches the
 * controller of the screen below by registering a fresh instance of its class.
 * A controller belongs to the route (owner token) that first registered it and is
 * released, with `onClose`, when that route leaves the stack.
 */
export abstract class Controller {
  /** Runs synchronously when the controller is registered. */
  onInit(): void {}
  /** Runs once after the first frame of the screen has been drawn. */
  onReady(): void {}
  /** Runs when the route that registered the controller leaves the stack. */
  onClose(): void {}
}

type Ctor<T> = abstract new (...args: never[]) => T;

interface Entry {
  ctl: Controller;
  owner: symbol;
  ready: boolean;
  seq: number;
}

export class ControllerRegistry {
  private readonly byClass = new Map<unknown, Entry>();
  /** Entries of routes that are leaving: no longer found, released when the route unmounts. */
  private readonly leaving: Entry[] = [];
  /** Owner used by `put` calls made while a route's view is being built. */
  private currentOwner: symbol | null = null;
  private seq = 0;

  /** Registers `ctl` unless an instance of its class is registered; returns the registered one. */
  put<T extends Controller>(ctl: T, owner: symbol | null = this.currentOwner): T {
    const cls = ctl.constructor;
    const found = this.byClass.get(cls);
    if (found) return found.ctl as T;
    this.byClass.set(cls, { ctl, owner: owner ?? Symbol('unowned'), ready: false, seq: ++this.seq });
    ctl.onInit();
    return ctl;
  }

  find<T extends Controller>(cls: Ctor<T>): T | undefined {
    return this.byClass.get(cls)?.ctl as T | undefined;
  }

  isRegistered(cls: Ctor<Controller>): boolean {
    return this.byClass.has(cls);
  }

  /** Runs `build` with `owner` as the owner of every controller it registers. */
  withOwner<T>(owner: symbol, build: () => T): T {
    const prev = this.currentOwner;
    this.currentOwner = owner;
    try {
      return build();
    } finally {
      this.currentOwner = prev;
    }
  }

  /** Calls `onReady` once for the controllers of `owner` (after the first frame). */
  ready(owner: symbol): void {
    for (const e of [...this.byClass.values()]) {
      if (e.owner === owner && !e.ready) {
        e.ready = true;
        e.ctl.onReady();
      }
    }
  }

  /**
   * The route `owner` is being removed (its leave animation may still run): its
   * controllers are marked for removal, so a screen pushed meanwhile registers fresh ones
   * instead of receiving controllers that are about to close.
   */
  markLeaving(owner: symbol): void {
    for (const [cls, e] of [...this.byClass.entries()]) {
      if (e.owner !== owner) continue;
      this.byClass.delete(cls);
      this.leaving.push(e);
    }
  }

  /** The route `owner` left the stack: release its controllers, newest first. */
  release(owner: symbol): void {
    const mine: Entry[] = [];
    for (const [cls, e] of [...this.byClass.entries()]) {
      if (e.owner !== owner) continue;
      this.byClass.delete(cls);
      mine.push(e);
    }
    for (let i = this.leaving.length - 1; i >= 0; i--) {
      if (this.leaving[i].owner === owner) mine.push(...this.leaving.splice(i, 1));
    }
    // Registration order, newest first: entries were registered in map order.
    mine.sort((a, b) => b.seq - a.seq);
    for (const e of mine) e.ctl.onClose();
  }

  /** For tests. */
  clear(): void {
    this.byClass.clear();
    this.leaving.length = 0;
  }
}

export const registry = new ControllerRegistry();

/** Register-if-absent through the app's registry (the screens' `Get.put`). */
export function put<T extends Controller>(ctl: T): T {
  return registry.put(ctl);
}
