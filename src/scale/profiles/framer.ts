/**
 * Cuts a serial line into frames. A bridge passes a line in pieces of at most 20
 * bytes, or several lines in one notification: the framer keeps what is left of a
 * frame until the rest arrives, whatever the cut.
 */
import type { Framing } from './types';

const CR = 0x0d;
const LF = 0x0a;

export interface Framer {
  /** The frames completed by `bytes`, in order. */
  push(bytes: Uint8Array): Uint8Array[];
  reset(): void;
}

/** Each notification whole, as it comes. */
class NotificationFramer implements Framer {
  push(bytes: Uint8Array): Uint8Array[] {
    return bytes.length === 0 ? [] : [bytes];
  }
  reset(): void {}
}

/** A growing buffer with no copying per byte. */
class Buffer {
  private buf: Uint8Array;
  length = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
  }

  add(b: number): void {
    this.buf[this.length++] = b;
  }

  take(): Uint8Array {
    const out = this.buf.slice(0, this.length);
    this.length = 0;
    return out;
  }
}

/**
 * Lines ended by CR, LF or CR LF; other control bytes (line noise, an STX some heads
 * put first) are left out; a line longer than `maxLength` is noise and dropped.
 */
class LineFramer implements Framer {
  private readonly line: Buffer;
  private overflow = false;

  constructor(private readonly maxLength: number) {
    this.line = new Buffer(maxLength);
  }

  push(bytes: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    for (const b of bytes) {
      if (b === CR || b === LF) {
        if (this.line.length > 0 && !this.overflow) out.push(this.line.take());
        this.line.length = 0;
        this.overflow = false;
      } else if (b < 0x20 || b === 0x7f) {
        // not part of any layout
      } else if (this.line.length < this.maxLength) {
        this.line.add(b);
      } else {
        this.overflow = true;
      }
    }
    return out;
  }

  reset(): void {
    this.line.length = 0;
    this.overflow = false;
  }
}

/** `length` bytes from a start byte to an end byte; a start byte always begins a new frame. */
class FixedFramer implements Framer {
  private readonly frame: Buffer;

  constructor(
    private readonly start: number,
    private readonly end: number,
    private readonly length: number,
  ) {
    this.frame = new Buffer(length);
  }

  push(bytes: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    const f = this.frame;
    for (const b of bytes) {
      if (b === this.start) {
        f.length = 0;
        f.add(b);
      } else if (f.length > 0) {
        f.add(b);
        if (f.length === this.length) {
          if (b === this.end) out.push(f.take());
          else f.length = 0;
        }
      }
    }
    return out;
  }

  reset(): void {
    this.frame.length = 0;
  }
}

/** `length` bytes after each delimiter; a frame cut short by the next delimiter is dropped. */
class DelimitedFramer implements Framer {
  private readonly frame: Buffer;
  private collecting = false;

  constructor(
    private readonly delimiter: number,
    private readonly length: number,
  ) {
    this.frame = new Buffer(length);
  }

  push(bytes: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    const f = this.frame;
    for (const b of bytes) {
      if (b === this.delimiter) {
        f.length = 0;
        this.collecting = true;
      } else if (this.collecting) {
        f.add(b);
        if (f.length === this.length) {
          out.push(f.take());
          this.collecting = false;
        }
      }
    }
    return out;
  }

  reset(): void {
    this.frame.length = 0;
    this.collecting = false;
  }
}

export function makeFramer(framing: Framing): Framer {
  switch (framing.kind) {
    case 'notification':
      return new NotificationFramer();
    case 'line':
      return new LineFramer(framing.maxLength);
    case 'fixed':
      return new FixedFramer(framing.start, framing.end, framing.length);
    case 'delimited':
      return new DelimitedFramer(framing.delimiter, framing.length);
  }
}
