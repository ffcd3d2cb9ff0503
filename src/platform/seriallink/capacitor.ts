import { registerPlugin } from '@capacitor/core';
import type { BlePort } from '../ble/ble';
import { BleSerialPort } from './bleSerial';
import type { SerialLinkPort } from './seriallink';
import { type SppPlugin, SppPort } from './spp';
import { type UsbSerialPlugin, UsbSerialPort } from './usbSerial';

/** On the phone: BLE-serial bridges, Bluetooth Classic and USB serial through our own plugins. */
export function capacitorSerialPorts(ble: BlePort): SerialLinkPort[] {
  return [
    new BleSerialPort(ble),
    new SppPort(registerPlugin<SppPlugin>('VezeraSpp')),
    new UsbSerialPort(registerPlugin<UsbSerialPlugin>('VezeraUsbSerial')),
  ];
}
