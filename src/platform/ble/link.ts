import { type BleDeviceHandle, Channel, type ConnectionState, type Subscription } from './ble';

/**
 * What every adapter keeps of one device's link: whether it is up, the replaying
 * connection-state stream, and the subscriptions to cancel when it goes down. The
 * adapter says when the link comes up and when it drops; this keeps the rest.
 */
export class Link {
  readonly state = new Channel<ConnectionState>({ replay: true, initial: 'disconnected' });
  private up = false;
  private readonly tied: Subscription[] = [];

  constructor(readonly remoteId: string) {}

  get connected(): boolean {
    return this.up;
  }

  opened(): void {
    this.up = true;
    this.state.emit('connected');
  }

  /** Cancels what was tied to the link, then reports "disconnected"; once per drop. */
  dropped(): void {
    if (!this.up) return;
    this.up = false;
    for (const s of this.tied.splice(0)) s.cancel();
    this.state.emit('disconnected');
  }

  /** The port's device handle over this link; `ops` are what talk to the device. */
  handle(ops: Pick<BleDeviceHandle, 'connect' | 'disconnect' | 'discoverServices'>): BleDeviceHandle {
    const link = this;
    return {
      remoteId: this.remoteId,
      get isConnected() {
        return link.up;
      },
      connect: ops.connect,
      disconnect: ops.disconnect,
      connectionState: this.state,
      discoverServices: ops.discoverServices,
      cancelWhenDisconnected: (sub) => {
        this.tied.push(sub);
      },
    };
  }
}

/** One link per device, made at first use. */
export class Links {
  private readonly byId = new Map<string, Link>();

  of(remoteId: string): Link {
    let l = this.byId.get(remoteId);
    if (!l) {
      l = new Link(remoteId);
      this.byId.set(remoteId, l);
    }
    return l;
  }

  all(): Link[] {
    return [...this.byId.values()];
  }
}
