import type { DialerPort } from './dialer';

/** Hands the "tel:" address to the browser, which opens the phone app where there is one. */
export class BrowserDialer implements DialerPort {
  async call(telUri: string): Promise<void> {
    const a = document.createElement('a');
    a.href = telHref(telUri);
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
  }
}

/** "tel://0909000111" → "tel:0909000111"; only digits, "+", "*" and "#" are kept. */
export function telHref(telUri: string): string {
  const number = telUri.replace(/^tel:(\/\/)?/i, '').replace(/[^0-9+*#]/g, '');
  return `tel:${number}`;
}
