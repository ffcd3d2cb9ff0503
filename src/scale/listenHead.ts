/**
 * Listening to a saved head outside the weighing screen (the profile finder, the scale
 * check): connect, subscribe to its notifying characteristic, hand every notification
 * over until stopped, disconnect.
 */
import type { BleDeviceHandle, Subscription } from '../platform/ble/ble';
import { firstWhere } from '../platform/ble/ble';
import { platform } from '../platform/services';
import { CONNECT_TIMEOUT_MS } from './CtlCanDienTu';
import { type DeviceRecord, noSpace } from './deviceStore';

export interface HeadListener {
  /** Ends the listening and drops the link. */
  stop(): Promise<void>;
}

/** Null when the head could not be reached or has nothing that notifies. */
export async function listenToHead(
  rec: DeviceRecord,
  onBytes: (bytes: Uint8Array, atMs: number) => void,
): Promise<HeadListener | null> {
  const address = noSpace(String(rec.deviceAddress ?? ''));
  if (!address) return null;
  let dev: BleDeviceHandle | null = null;
  let sub: Subscription | null = null;
  const stop = async () => {
    sub?.cancel();
    sub = null;
    if (dev?.isConnected) await dev.disconnect().catch(() => undefined);
  };
  try {
    dev = platform.ble.device(address);
    if (!dev.isConnected) await dev.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
    if ((await firstWhere(dev.connectionState)) !== 'connected') return null;
    let service = typeof rec.serviceUuid === 'string' ? rec.serviceUuid : '';
    let characteristic = typeof rec.characteristicUuid === 'string' ? rec.characteristicUuid : '';
    if (!service || !characteristic) {
      const chosen = (await dev.discoverServices()).flatMap((s) => s.characteristics).find((c) => c.notify);
      if (!chosen) {
        await stop();
        return null;
      }
      service = chosen.serviceUuid;
      characteristic = chosen.characteristicUuid;
    }
    const ch = platform.ble.characteristic(address, noSpace(service), noSpace(characteristic));
    sub = ch.onValueReceived.listen((b) => onBytes(b, Date.now()));
    dev.cancelWhenDisconnected(sub);
    await ch.setNotifyValue(true);
    return { stop };
  } catch {
    await stop();
    return null;
  }
}
