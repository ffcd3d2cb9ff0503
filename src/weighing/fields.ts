/**
 * Text fields and focus nodes owned by controllers. A field keeps its text as an
 * observable value; the view attaches the input element so the controller can
 * select its text or move the focus without knowing the element.
 */
import { action, makeObservable, observable } from 'mobx';

interface FocusTarget {
  focus(options?: { preventScroll?: boolean }): void;
  blur(): void;
  select?(): void;
  readonly ownerDocument?: { readonly activeElement: unknown } | null;
}

export class TextFieldModel {
  text: string;
  /** Bumped by `selectAll` so a view that attaches later still selects. */
  selectTick = 0;
  el: FocusTarget | null = null;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, selectTick: observable, setText: action, selectAll: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  selectAll(): void {
    this.selectTick++;
    this.el?.select?.();
  }

  release(): void {
    this.el = null;
  }
}

export class FocusNode {
  private target: FocusTarget | null = null;
  /** A focus asked for before the view attached the element: given as it attaches. */
  private pending: { preventScroll?: boolean } | null = null;

  get el(): FocusTarget | null {
    return this.target;
  }

  set el(el: FocusTarget | null) {
    this.target = el;
    if (el && this.pending) {
      const options = this.pending;
      this.pending = null;
      el.focus(options);
    }
  }

  get hasFocus(): boolean {
    return this.el?.ownerDocument?.activeElement === this.el && this.el !== null;
  }

  requestFocus(options: { preventScroll?: boolean } = {}): void {
    if (this.target) this.target.focus(options);
    else this.pending = options;
  }

  unfocus(): void {
    this.pending = null;
    this.el?.blur();
  }

  release(): void {
    this.pending = null;
    this.target = null;
  }
}

/** A weight cell's controls; sums have a field only. */
export interface CellControls {
  myController: TextFieldModel;
  myFocusNode?: FocusNode;
}
