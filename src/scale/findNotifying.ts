/**
 * A scale head's probe: connects once and finds the characteristic that notifies, the
 * one the head sends its weights on. Says which progress line ends a probe that found none.
 */
import {
  type BleCharacteristicInfo,
  BleChooseAgainError,
  type BleDeviceHandle,
  firstWhere,
} from '../platform/ble/ble';
import { PROGRESS } from './bluetoothTexts';
import { CONNECT_TIMEOUT_MS } from './CtlCanDienTu';

export type Probed =
  { chosen: BleCharacteristicInfo; failure?: undefined } | { chosen?: undefined; failure: string };

/** `inBrowser`: the browser's chooser picked the head (it reaches only the services named then). */
export async function findNotifying(
  probe: BleDeviceHandle,
  inBrowser: boolean,
  progress: (text: string) => void,
): Promise<Probed> {
  let chosen: BleCharacteristicInfo | undefined;
  if (probe.isConnected) await probe.disconnect();
  progress(PROGRESS.connecting);
  let ok = true;
  let chooseAgain = false;
  try {
    await probe.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
  } catch (e) {
    ok = false;
    chooseAgain = e instanceof BleChooseAgainError;
  }
  if (ok) ok = (await firstWhere(probe.connectionState)) === 'connected';
  if (ok) {
    progress(PROGRESS.reading);
    const services = await probe.discoverServices();
    chosen = services.flatMap((s) => s.characteristics).find((c) => c.notify);
    await probe.disconnect();
  }
  if (chosen) return { chosen };
  if (chooseAgain) return { failure: PROGRESS.chooseAgain };
  return { failure: ok && inBrowser ? PROGRESS.noService : PROGRESS.failed };
}
