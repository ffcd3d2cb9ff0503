import { describe, expect, it } from 'vitest';
import { fakePhone, type PhoneHeadSpec } from '../../../test/fakes/bleClient';
import {
  type FakeHeadSpec,
  installFakeBluetooth,
  SERIAL_READINGS,
  SERIAL_SERVICE,
} from '../../../test/fakes/webBluetooth';
import { type WebBluetooth, WebBluetoothBle } from './browser';
import { CapacitorBle } from './capacitor';
import { bleContract } from './contract';
import { SIM_CHARACTERISTIC_UUID, SIM_SERVICE_UUID, SimulatedBle } from './simulated';
import { SIM_PRINTER_CHARACTERISTIC, SIM_PRINTER_SERVICE } from './simulatedPrinter';

const runner = { describe, it, expect };

describe('simulated central', () => {
  bleContract(async () => {
    const sim = new SimulatedBle();
    const sink = sim.addPrinter('PR:01', 'VZ-IN');
    return {
      ble: sim,
      printer: {
        remoteId: 'PR:01',
        serviceUuid: SIM_PRINTER_SERVICE,
        characteristicUuid: SIM_PRINTER_CHARACTERISTIC,
        written: () => [...sink.bytes()],
      },
      head: {
        remoteId: 'AA:BB:CC:DD:EE:01',
        serviceUuid: SIM_SERVICE_UUID,
        characteristicUuid: SIM_CHARACTERISTIC_UUID,
      },
      quietHead: {
        remoteId: 'AA:BB:CC:DD:EE:02',
        serviceUuid: '0000180a-0000-1000-8000-00805f9b34fb',
        characteristicUuid: '00002a29-0000-1000-8000-00805f9b34fb',
      },
      reach: async () => undefined,
      putLoad: (id, kg) => sim.head(id).putLoad(kg),
      powerOff: (id) => sim.head(id).powerOff(),
      powerOn: (id) => sim.head(id).powerOn(),
      cleanup: () => sim.setAdapter(false),
    };
  }, runner);
});

const UART = '0000fff0-0000-1000-8000-00805f9b34fb';
const UART_WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';

const contractHeads: FakeHeadSpec[] = [
  {
    id: 'scale-head-1',
    name: 'XK3190',
    services: [
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] },
      { uuid: SERIAL_SERVICE, characteristics: [{ uuid: SERIAL_READINGS, notify: true }] },
    ],
  },
  {
    id: 'quiet-head',
    name: 'PRINTER',
    services: [{ uuid: UART, characteristics: [{ uuid: UART_WRITE, notify: false }] }],
  },
  {
    id: 'printer-1',
    name: 'VZ-IN-58',
    services: [
      {
        uuid: SIM_PRINTER_SERVICE,
        characteristics: [{ uuid: SIM_PRINTER_CHARACTERISTIC, notify: false, write: true }],
      },
    ],
  },
];

describe('Web Bluetooth adapter on a fake navigator.bluetooth', () => {
  bleContract(async () => {
    const nav = {};
    const fake = installFakeBluetooth({ navigator: nav }, { heads: contractHeads, periodMs: 20 });
    const ble = new WebBluetoothBle(fake.bluetooth as unknown as WebBluetooth);
    return {
      ble,
      head: { remoteId: 'scale-head-1', serviceUuid: SERIAL_SERVICE, characteristicUuid: SERIAL_READINGS },
      quietHead: { remoteId: 'quiet-head', serviceUuid: UART, characteristicUuid: UART_WRITE },
      printer: {
        remoteId: 'printer-1',
        serviceUuid: SIM_PRINTER_SERVICE,
        characteristicUuid: SIM_PRINTER_CHARACTERISTIC,
        written: () => fake.written('printer-1'),
      },
      reach: async (id) => {
        fake.choose(id);
        // A printer's service is granted by the printing dialog's chooser.
        await ble.chooser.chooseDevice(id === 'printer-1' ? [SIM_PRINTER_SERVICE] : []);
      },
      putLoad: (id, kg) => fake.putLoad(id, kg),
      powerOff: (id) => fake.powerOff(id),
      powerOn: (id) => fake.powerOn(id),
      cleanup: () => {
        for (const h of contractHeads) fake.powerOff(h.id);
      },
    };
  }, runner);
});

// The same heads on a phone, where the id is the head's address.
const PHONE_HEAD = 'C8:FD:19:4A:21:07';
const PHONE_QUIET = 'C8:FD:19:4A:21:08';
const PHONE_PRINTER = 'C8:FD:19:4A:21:09';
const phoneHeads: PhoneHeadSpec[] = contractHeads.map((h, i) => ({
  deviceId: [PHONE_HEAD, PHONE_QUIET, PHONE_PRINTER][i],
  name: h.name,
  services: h.services,
}));

describe('Capacitor adapter on a fake of the BLE plugin', () => {
  bleContract(async () => {
    const phone = fakePhone(phoneHeads, { periodMs: 20 });
    return {
      ble: new CapacitorBle(phone.plugins),
      head: {
        remoteId: PHONE_HEAD,
        serviceUuid: SERIAL_SERVICE,
        characteristicUuid: SERIAL_READINGS,
      },
      quietHead: { remoteId: PHONE_QUIET, serviceUuid: UART, characteristicUuid: UART_WRITE },
      printer: {
        remoteId: PHONE_PRINTER,
        serviceUuid: SIM_PRINTER_SERVICE,
        characteristicUuid: SIM_PRINTER_CHARACTERISTIC,
        written: () => phone.client.writtenTo(PHONE_PRINTER),
      },
      reach: async () => undefined,
      putLoad: (id, kg) => phone.client.putLoad(id, kg),
      powerOff: (id) => phone.client.powerOff(id),
      powerOn: (id) => phone.client.powerOn(id),
      cleanup: () => phone.client.stopAll(),
    };
  }, runner);
});
