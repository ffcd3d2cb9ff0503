import { describe, expect, it } from 'vitest';
import { FakeSppPlugin, FakeUsbSerialPlugin } from '../../../test/fakes/serialPlugins';
import { FakeWebSerial } from '../../../test/fakes/webSerial';
import { findBridge } from './bleSerial';
import { SppPort } from './spp';
import { UsbPermissionError, UsbSerialPort } from './usbSerial';
import { WebSerialPort } from './webSerial';

describe('USB serial adapter', () => {
  it("asks for the permission before the first open, with the head's baud rate", async () => {
    const plugin = new FakeUsbSerialPlugin();
    plugin.addCable(7);
    const link = new UsbSerialPort(plugin).link('7');
    await link.open({ timeoutMs: 500, baudRate: 4800 });
    expect(plugin.calls.filter(([m]) => m !== 'addListener')).toEqual([
      ['devices', undefined],
      ['requestPermission', { deviceId: 7 }],
      ['open', { deviceId: 7, baudRate: 4800 }],
    ]);
    await link.close();
    await link.open({ timeoutMs: 500 });
    expect(plugin.calls.filter(([m]) => m === 'requestPermission')).toHaveLength(1);
    expect(plugin.cables.get(7)?.baudRate).toBe(9600);
  });

  it('a refused permission fails the open and opens nothing', async () => {
    const plugin = new FakeUsbSerialPlugin();
    plugin.addCable(7, { grants: false });
    await expect(new UsbSerialPort(plugin).link('7').open({ timeoutMs: 500 })).rejects.toBeInstanceOf(
      UsbPermissionError,
    );
    expect(plugin.methods()).not.toContain('open');
  });

  it('lists only the cables it can drive', async () => {
    const plugin = new FakeUsbSerialPlugin();
    plugin.addCable(1, { driver: 'cdc-acm' });
    plugin.addCable(2, { driver: null });
    expect((await new UsbSerialPort(plugin).known()).map((d) => d.id)).toEqual(['1']);
  });
});

describe('Bluetooth Classic adapter', () => {
  it("lists bonded modules, subscribes to the plugin's events once, and passes bytes as base64", async () => {
    const plugin = new FakeSppPlugin();
    plugin.addHead('AA', 'HC-05');
    plugin.addHead('BB', 'HC-06', { bonded: false });
    const port = new SppPort(plugin);
    expect((await port.known()).map((d) => d.name)).toEqual(['HC-05']);
    expect((await port.discover({ timeoutMs: 12_000 })).map((d) => d.name)).toEqual(['HC-05', 'HC-06']);
    const a = port.link('AA');
    await a.open({ timeoutMs: 500 });
    await a.write(Uint8Array.of(0x02, 0x41, 0x03));
    await a.close();
    await a.open({ timeoutMs: 500 });
    expect(plugin.calls.filter(([m]) => m === 'addListener')).toEqual([
      ['addListener', 'data'],
      ['addListener', 'state'],
    ]);
    expect(plugin.calls.find(([m]) => m === 'write')).toEqual(['write', { address: 'AA', data: 'AkED' }]);
    expect(plugin.calls.find(([m]) => m === 'connect')).toEqual([
      'connect',
      { address: 'AA', timeoutMs: 500 },
    ]);
  });
});

describe('Web Serial adapter', () => {
  it('a chooser closed without a pick finds nothing; a pick is then known', async () => {
    const serial = new FakeWebSerial();
    const port = new WebSerialPort(serial);
    expect(await port.discover()).toEqual([]);
    serial.chooserPicks = serial.addPort();
    const [picked] = await port.discover();
    expect(picked.kind).toBe('web-serial');
    expect((await port.known()).map((d) => d.id)).toEqual([picked.id]);
  });
});

describe('findBridge', () => {
  const svc = (uuid: string, chars: string[]) => ({
    uuid,
    characteristics: chars.map((c) => ({
      serviceUuid: uuid,
      characteristicUuid: c,
      notify: true,
      indicate: false,
    })),
  });
  it('finds FFE0/FFE1 and the Nordic UART, in upper case too; nothing else', () => {
    expect(
      findBridge([svc('0000FFE0-0000-1000-8000-00805F9B34FB', ['0000FFE1-0000-1000-8000-00805F9B34FB'])])
        ?.write,
    ).toBe('0000FFE1-0000-1000-8000-00805F9B34FB');
    const nus = findBridge([
      svc('6e400001-b5a3-f393-e0a9-e50e24dcca9e', [
        '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
        '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
      ]),
    ]);
    expect(nus).toEqual({
      service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
      notify: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
      write: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
    });
    expect(
      findBridge([svc('0000180a-0000-1000-8000-00805f9b34fb', ['00002a29-0000-1000-8000-00805f9b34fb'])]),
    ).toBe(null);
  });
});
