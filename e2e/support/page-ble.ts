import type { Page } from 'playwright-core';
import type {
  BleCharacteristicHandle,
  BleDeviceHandle,
  BlePort,
  ConnectionState,
  Stream,
  Subscription,
} from '../../src/platform/ble/ble';

type ProxySub = Subscription & { id: number; ready: Promise<unknown> };

/**
 * A BLE central living in the page (`portExpr` names it there), driven from the test
 * through the page, so the port's contract suite runs against it as the app uses it.
 * Streams come back through an exposed function; bytes cross as number arrays. The
 * sync parts of the port (isConnected, isScanningNow) follow the page's streams.
 */
export async function pageBle(page: Page, portExpr: string): Promise<BlePort> {
  const handlers = new Map<number, (v: unknown) => void>();
  let nextId = 0;
  await page.exposeFunction('__bleEvent', (id: number, v: unknown) => handlers.get(id)?.(v));

  const call = (body: string, ...args: unknown[]): Promise<unknown> =>
    page.evaluate(
      ([expr, code, a]) => {
        const w = window as unknown as { __bleSubs?: Map<number, { cancel(): void }> };
        w.__bleSubs ??= new Map();
        const port = new Function(`return ${expr}`)();
        return new Function('port', 'args', 'subs', `return (async () => { ${code} })()`)(
          port,
          a,
          w.__bleSubs,
        );
      },
      [portExpr, body, args] as const,
    );

  function stream<T>(expr: string, ...args: unknown[]): Stream<T> {
    return {
      listen(onData) {
        const id = ++nextId;
        handlers.set(id, (v) => onData((Array.isArray(v) ? new Uint8Array(v) : v) as T));
        const ready = call(
          `const s = (${expr}); subs.set(args[0], s.listen((v) => window.__bleEvent(args[0], v instanceof Uint8Array ? Array.from(v) : v)));`,
          id,
          ...args,
        );
        const sub: ProxySub = {
          id,
          ready,
          cancel: () => {
            handlers.delete(id);
            void ready
              .then(() => call('subs.get(args[0])?.cancel(); subs.delete(args[0]);', id))
              .catch(() => undefined);
          },
        };
        return sub;
      },
    };
  }

  const connected = new Map<string, boolean>();
  const watched = new Set<string>();
  let scanningNow = false;
  stream<boolean>('port.isScanning').listen((on) => {
    scanningNow = on;
  });

  function device(remoteId: string): BleDeviceHandle {
    const state = stream<ConnectionState>('port.device(args[1]).connectionState', remoteId);
    if (!watched.has(remoteId)) {
      watched.add(remoteId);
      state.listen((s) => connected.set(remoteId, s === 'connected'));
    }
    const op = async (code: string) => {
      try {
        await call(`await port.device(args[0]).${code};`, remoteId);
      } finally {
        connected.set(remoteId, (await call('return port.device(args[0]).isConnected;', remoteId)) === true);
      }
    };
    return {
      remoteId,
      get isConnected() {
        return connected.get(remoteId) === true;
      },
      connect: ({ timeoutMs }) => op(`connect({ timeoutMs: ${Number(timeoutMs)} })`),
      disconnect: () => op('disconnect()'),
      connectionState: state,
      discoverServices: () => call('return port.device(args[0]).discoverServices();', remoteId) as never,
      cancelWhenDisconnected: (sub) => {
        const p = sub as ProxySub;
        void p.ready.then(() =>
          call('port.device(args[0]).cancelWhenDisconnected(subs.get(args[1]));', remoteId, p.id),
        );
      },
    };
  }

  function characteristic(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): BleCharacteristicHandle {
    const at = 'port.characteristic(args[1], args[2], args[3])';
    return {
      remoteId,
      serviceUuid,
      characteristicUuid,
      onValueReceived: stream<Uint8Array>(`${at}.onValueReceived`, remoteId, serviceUuid, characteristicUuid),
      setNotifyValue: async (enabled) => {
        await call(
          'await port.characteristic(args[0], args[1], args[2]).setNotifyValue(args[3]);',
          remoteId,
          serviceUuid,
          characteristicUuid,
          enabled,
        );
      },
    };
  }

  return {
    name: 'page',
    adapterState: stream('port.adapterState'),
    device,
    characteristic,
    startScan: async (options) => {
      await call('await port.startScan(args[0]);', options ?? {});
    },
    stopScan: async () => {
      await call('await port.stopScan();');
    },
    scanResults: stream('port.scanResults'),
    isScanning: stream('port.isScanning'),
    get isScanningNow() {
      return scanningNow;
    },
    checkPermission: (p) => call('return port.checkPermission(args[0]);', p) as Promise<boolean>,
    requestPermissions: async (p) => {
      await call('await port.requestPermissions(args[0]);', p);
    },
    isLocationEnabled: () => call('return port.isLocationEnabled();') as Promise<boolean>,
  };
}
