/** BLE central port (fleshed out with the scale link). */
export interface BlePort {
  readonly name: string;
}
