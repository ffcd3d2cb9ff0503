/**
 * Scale mode as the screens see it. `globals.blCanDienTuBluetooth` is what the
 * domain code reads; this observable mirror lets the drawer and the group list
 * redraw when the Bluetooth screen switches it.
 */
import { observable, runInAction } from 'mobx';
import { globals } from '../core/globals';

export const scaleMode = observable({ on: false });

export function setScaleMode(on: boolean): void {
  globals.blCanDienTuBluetooth = on;
  runInAction(() => {
    scaleMode.on = on;
  });
}

/** After the configuration load: take over what start-up put in the globals. */
export function syncScaleModeFromGlobals(): void {
  runInAction(() => {
    scaleMode.on = globals.blCanDienTuBluetooth;
  });
}
