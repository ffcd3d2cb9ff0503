import {
  type AdapterState,
  type BleCharacteristicHandle,
  type BleChooser,
  type BleDeviceHandle,
  type BlePermission,
  type BlePort,
  type BleScanResult,
  type BleSimulationSwitch,
  Channel,
  type Stream,
} from './ble';
import { WebBluetoothBle, webBluetooth } from './browser';
import { exposeSimulator, SimulatedBle } from './simulated';

/**
 * A browser central with Web Bluetooth: real heads through the browser's chooser,
 * and, while "Cân mô phỏng" is on, the simulated heads beside them (the scan lists
 * those; their ids are addresses a browser never hands out, so no id is ambiguous).
 */
export class MixedBle implements BlePort {
  readonly name = 'web-bluetooth';
  readonly chooser: BleChooser;
  readonly simulation: BleSimulationSwitch;

  private readonly adapter = new Channel<AdapterState>({ replay: true });
  private readonly scanning = new Channel<boolean>({ replay: true, initial: false });
  private realAdapter: AdapterState | undefined;
  private watching = false;
  private simulated: boolean;

  readonly scanResults: Stream<BleScanResult[]>;

  constructor(
    readonly real: BlePort & { chooser: BleChooser },
    readonly sim: SimulatedBle,
    simulatedOn: boolean,
  ) {
    this.simulated = simulatedOn;
    this.chooser = {
      chooseDevice: (extra) => real.chooser.chooseDevice(extra),
      // A simulated head comes back with the switch.
      canReach: (remoteId) =>
        this.hasSimHead(remoteId) ? Promise.resolve(true) : real.chooser.canReach(remoteId),
    };
    const self = this;
    this.simulation = {
      get enabled() {
        return self.simulated;
      },
      set enabled(on: boolean) {
        self.simulated = on;
        if (!on) void sim.stopScan();
        self.updateAdapter();
      },
    };
    this.scanResults = sim.scanResults;
    const onScanning = () => this.scanning.emit(this.isScanningNow);
    real.isScanning.listen(onScanning);
    sim.isScanning.listen(onScanning);
  }

  /** The real radio's state; while simulating, the simulated heads count as reachable. */
  readonly adapterState: Stream<AdapterState> = {
    listen: (onData, onError) => {
      const sub = this.adapter.listen(onData, onError);
      if (!this.watching) {
        this.watching = true;
        this.real.adapterState.listen(
          (s) => {
            this.realAdapter = s;
            this.updateAdapter();
          },
          (e) => this.adapter.fail(e),
        );
      }
      return sub;
    },
  };

  private updateAdapter(): void {
    if (this.simulated && this.sim.adapterOn) this.adapter.emit('on');
    else if (this.realAdapter !== undefined) this.adapter.emit(this.realAdapter);
    else if (this.adapter.value !== undefined) this.adapter.emit('unknown');
  }

  private hasSimHead(remoteId: string): boolean {
    try {
      this.sim.head(remoteId);
      return true;
    } catch {
      return false;
    }
  }

  private isSimulated(remoteId: string): boolean {
    return this.simulated && this.hasSimHead(remoteId);
  }

  private route(remoteId: string): BlePort {
    return this.isSimulated(remoteId) ? this.sim : this.real;
  }

  get isScanning(): Stream<boolean> {
    return this.scanning;
  }

  get isScanningNow(): boolean {
    return this.real.isScanningNow || this.sim.isScanningNow;
  }

  device(remoteId: string): BleDeviceHandle {
    return this.route(remoteId).device(remoteId);
  }

  characteristic(remoteId: string, serviceUuid: string, characteristicUuid: string): BleCharacteristicHandle {
    return this.route(remoteId).characteristic(remoteId, serviceUuid, characteristicUuid);
  }

  startScan(options?: { timeoutMs?: number }): Promise<void> {
    return this.simulated ? this.sim.startScan(options) : this.real.startScan(options);
  }

  async stopScan(): Promise<void> {
    await Promise.all([this.real.stopScan(), this.sim.stopScan()]);
  }

  checkPermission(permission: BlePermission): Promise<boolean> {
    return this.real.checkPermission(permission);
  }

  requestPermissions(permissions: BlePermission[]): Promise<void> {
    return this.real.requestPermissions(permissions);
  }

  isLocationEnabled(): Promise<boolean> {
    return this.real.isLocationEnabled();
  }
}

/**
 * The central of the browser build: Web Bluetooth where the browser has it, with the
 * simulated heads behind "Cân mô phỏng"; elsewhere the simulated heads alone.
 */
export function browserCentral(options: { simulatedOn: boolean; nav?: unknown }): BlePort {
  const sim = new SimulatedBle();
  exposeSimulator(sim);
  const bt = webBluetooth(options.nav);
  return bt ? new MixedBle(new WebBluetoothBle(bt), sim, options.simulatedOn) : sim;
}
