import type { BlePort } from '../ble/ble';
import { BleSerialPort } from './bleSerial';
import type { SerialLinkPort } from './seriallink';
import { SimulatedSerial } from './simulated';
import { type WebSerialLike, WebSerialPort } from './webSerial';

/** The simulated Bluetooth Classic head of "Cân mô phỏng". */
export const SIM_SERIAL_HEAD = { id: '00:11:22:33:44:01', name: 'VZ-SPP-SIM' };

/**
 * In a browser: BLE-serial bridges (Web Bluetooth), USB-serial cables through Web Serial
 * where the browser has it, and a simulated Bluetooth Classic head for trying things out.
 */
export function browserSerialPorts(ble: BlePort): SerialLinkPort[] {
  const ports: SerialLinkPort[] = [new BleSerialPort(ble)];
  const serial = (globalThis.navigator as { serial?: WebSerialLike } | undefined)?.serial;
  if (serial) ports.push(new WebSerialPort(serial));
  const sim = new SimulatedSerial([SIM_SERIAL_HEAD]);
  (globalThis as { __vezeraSerialSim?: SimulatedSerial }).__vezeraSerialSim = sim;
  ports.push(sim);
  return ports;
}
