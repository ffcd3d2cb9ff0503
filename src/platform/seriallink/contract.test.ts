/*
 * Runs one shared contract suite against the simulator, two BLE bridge layouts, Web Serial and the
 * two Android plugins. Every `describe` block hands the suite a factory that builds fresh fakes,
 * one device that answers and one that stays silent, so tests do not share state. In the returned
 * rig, `send` and `drop` act on the device side, and `received` shows what came out of the
 * adapter's `write`. The suite sees only this rig, so differences between the fakes must be
 * levelled out here.
 */
import { describe, expect, it } from 'vitest';
import { FakeSppPlugin, FakeUsbSerialPlugin } from '../../../test/fakes/serialPlugins';
import { FakeWebSerial } from '../../../test/fakes/webSerial';
import { SimulatedBle } from '../ble/simulated';
import { BleSerialPort } from './bleSerial';
import { serialLinkContract } from './contract';
import { SimulatedSerial } from './simulated';
import { SppPort } from './spp';
import { UsbSerialPort } from './usbSerial';
import { WebSerialPort } from './webSerial';

const runner = { describe, it, expect };

describe('simulated', () => {
  serialLinkContract(async () => {
    const port = new SimulatedSerial([
      { id: 'SIM-SPP-1', name: 'HC-05' },
      { id: 'SIM-SPP-OFF', name: 'HC-06' },
    ]);
    // Left on, the head would emit its own notifications every 100 ms, and the suite's exact byte
    // comparisons would see them mixed with the injected bytes.
    port.head('SIM-SPP-1').reporting = false;
    port.head('SIM-SPP-OFF').powerOff();
    return {
      port,
      kind: 'simulated',
      id: 'SIM-SPP-1',
      silentId: 'SIM-SPP-OFF',
      send: (b) => port.inject('SIM-SPP-1', b),
      received: () => port.written.get('SIM-SPP-1') ?? [],
      drop: () => port.head('SIM-SPP-1').powerOff(),
    };
  }, runner);
});

const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const FFE1 = '0000ffe1-0000-1000-8000-00805f9b34fb';
const NUS = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const NUS_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const NUS_RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';

describe.each([
  { bridge: 'FFE0/FFE1', service: FFE0, notify: FFE1, write: FFE1 },
  { bridge: 'Nordic UART', service: NUS, notify: NUS_TX, write: NUS_RX },
])('BLE-serial bridge $bridge', ({ service, notify, write }) => {
  serialLinkContract(async () => {
    const ch = (uuid: string, n: boolean) => ({
      serviceUuid: service,
      characteristicUuid: uuid,
      notify: n,
      indicate: false,
    });
    // FFE0 notifies and takes writes on the same characteristic, so it must be listed once; Nordic
    // UART has two, giving one plain and one notifying entry.
    const characteristics = notify === write ? [ch(notify, true)] : [ch(write, false), ch(notify, true)];
    const ble = new SimulatedBle({
      heads: [
        {
          remoteId: 'BR:01',
          name: 'HM-10',
          sendsReadings: true,
          services: [{ uuid: service, characteristics }],
        },
        {
          remoteId: 'BR:02',
          name: 'OFF',
          sendsReadings: true,
          services: [{ uuid: service, characteristics }],
        },
      ],
    });
    ble.head('BR:01').reporting = false;
    ble.head('BR:02').powerOff();
    return {
      port: new BleSerialPort(ble),
      kind: 'ble-serial',
      id: 'BR:01',
      silentId: 'BR:02',
      send: (b) => ble.inject('BR:01', service, notify, b),
      // The fake keeps a list of separate writes; flattening it lets a command compare equal
      // however many pieces the adapter cut it into.
      received: () => (ble.written.get('BR:01') ?? []).flatMap((x) => [...x]),
      drop: () => ble.head('BR:01').powerOff(),
      cleanup: () => ble.setAdapter(false),
    };
  }, runner);
});

describe('Web Serial (fake navigator.serial)', () => {
  serialLinkContract(async () => {
    const serial = new FakeWebSerial();
    const port = serial.addPort();
    serial.addPort(false);
    const adapter = new WebSerialPort(serial);
    // This has to run before the suite calls `link`, because the adapter gives a port its id and
    // link object only when it lists it. The ids follow the order of the `addPort` calls above:
    // `known[0]` is the answering port, `known[1]` the silent one.
    const known = await adapter.known();
    return {
      port: adapter,
      kind: 'web-serial',
      id: known[0].id,
      silentId: known[1].id,
      send: (b) => port.send(b),
      received: () => port.received,
      drop: () => port.unplug(),
    };
  }, runner);
});

describe('Bluetooth Classic plugin (recording fake of its Java side)', () => {
  serialLinkContract(async () => {
    const plugin = new FakeSppPlugin();
    plugin.addHead('00:11:22:33:44:55', 'HC-05');
    plugin.addHead('00:11:22:33:44:66', 'HC-06', { answers: false });
    return {
      port: new SppPort(plugin),
      kind: 'spp',
      id: '00:11:22:33:44:55',
      silentId: '00:11:22:33:44:66',
      send: (b) => plugin.send('00:11:22:33:44:55', b),
      received: () => plugin.heads.get('00:11:22:33:44:55')?.received ?? [],
      drop: () => plugin.drop('00:11:22:33:44:55'),
    };
  }, runner);
});

describe('USB serial plugin (recording fake of its Java side)', () => {
  serialLinkContract(async () => {
    const plugin = new FakeUsbSerialPlugin();
    plugin.addCable(1002);
    // Permission is already granted, so the open gets past the permission step and the time-out is
    // what the test measures.
    plugin.addCable(1003, { answers: false, permitted: true });
    return {
      port: new UsbSerialPort(plugin),
      kind: 'usb',
      id: '1002',
      silentId: '1003',
      // The fake is keyed by the number 1002, while the link id is the string '1002'.
      send: (b) => plugin.send(1002, b),
      received: () => plugin.cables.get(1002)?.received ?? [],
      drop: () => plugin.detach(1002),
    };
  }, runner);
});
