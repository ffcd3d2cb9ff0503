/** Dialer port: opens the phone's dialer at a "tel://" address. */
export interface DialerPort {
  call(telUri: string): Promise<void>;
}
