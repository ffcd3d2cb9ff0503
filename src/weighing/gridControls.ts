/**
 * The controls of the weighing grid's built pages (`mapCellControls`): a weight cell
 * keeps its field once made, so a page built again shows what it showed; a sum gets a
 * new field with the current value at every build. Waiters learn when a cell exists.
 */
import { numberFormat_v2 } from '../core/formats';
import type { Plain } from '../storage/box/value';
import { type CellControls, FocusNode, TextFieldModel } from './fields';
import { lockedWeightText } from './storeWeight';

const num = (v: Plain | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export class GridControls {
  readonly map = new Map<string, CellControls>();
  private readonly waiters = new Map<string, Set<() => void>>();

  /** `sheet` and `decimals` are read when a control is made. */
  constructor(
    private readonly sheet: () => Map<string, Plain>,
    private readonly decimals: () => number,
  ) {}

  /** The weight cell's controls, made on first build with the stored weight's text. */
  cellControls(id: string): CellControls {
    let c = this.map.get(id);
    if (!c) {
      const v = this.sheet().get(id);
      let text = '';
      if (typeof v === 'number') text = lockedWeightText(v, this.decimals());
      c = { myController: new TextFieldModel(text), myFocusNode: new FocusNode() };
      this.map.set(id, c);
      this.cellRegistered(id);
    }
    return c;
  }

  /** A sum's field, made anew with the current value at every build of its page. */
  sumControls(key: string): CellControls {
    const c = {
      myController: new TextFieldModel(numberFormat_v2(num(this.sheet().get(key)), false, this.decimals())),
    };
    this.map.set(key, c);
    return c;
  }

  private cellRegistered(id: string): void {
    const waiters = this.waiters.get(id);
    if (!waiters) return;
    this.waiters.delete(id);
    for (const w of waiters) w();
  }

  /** Resolves true once the cell is built, false after `checks` × `intervalMs`. */
  waitForCell(id: string, intervalMs: number, checks: number): Promise<boolean> {
    if (this.map.has(id)) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let set = this.waiters.get(id);
      if (!set) {
        set = new Set();
        this.waiters.set(id, set);
      }
      const done = () => {
        clearTimeout(timer);
        resolve(true);
      };
      set.add(done);
      const timer = setTimeout(() => {
        this.waiters.get(id)?.delete(done);
        resolve(this.map.has(id));
      }, intervalMs * checks);
    });
  }

  has(id: string): boolean {
    return this.map.has(id);
  }

  text(id: string): string {
    return this.map.get(id)?.myController.text ?? '';
  }

  setText(id: string, text: string): void {
    this.map.get(id)?.myController.setText(text);
  }

  focus(id: string): void {
    this.map.get(id)?.myFocusNode?.requestFocus();
  }

  /** The screen closes: every field and focus node lets go of its element. */
  release(): void {
    for (const c of this.map.values()) {
      c.myController.release();
      c.myFocusNode?.release();
    }
    this.map.clear();
    this.waiters.clear();
  }
}
