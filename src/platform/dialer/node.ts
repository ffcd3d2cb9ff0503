import type { DialerPort } from './dialer';

/** Dialer for tests and the CLI: remembers the numbers it was asked to call. */
export class NodeDialer implements DialerPort {
  readonly calls: string[] = [];
  async call(telUri: string): Promise<void> {
    this.calls.push(telUri);
  }
}
