/**
 * A local stand-in for the maker's support server (127.0.0.1 only). It parses the
 * multipart request, checks the headers and the report fields, keeps the uploaded
 * zip, and answers like the real server: 200 with Base64 "TRUE", or a chosen failure.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const REPORT_FIELD_NAMES = [
  'blpm_tieude',
  'blpm_noidung',
  'blpm_tenPhanmem',
  'blpm_phienBanPhanmem',
  'blpm_tenThiebi',
  'blpm_loaiThiebi',
  'blpm_phienBanOS',
  'blpm_msDinhdanh',
  'blpm_sdtLienheLai',
];

/** What the server answers. */
export type ReplyMode =
  | 'true'
  | 'false'
  | 'status201'
  | 'status500'
  | 'notBase64'
  /** Accepts the connection and never answers. */
  | 'hang';

export interface ReceivedPart {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names and values in the order they came. */
  headers: Array<[string, string]>;
  fields: Array<[string, string]>;
  file?: { field: string; fileName: string; contentType: string; savedAs: string; size: number };
  /** What the checks found wrong; empty for a well-formed request. */
  problems: string[];
}

export interface RefServerOptions {
  /** Expected Host header (the build setting). */
  host?: string;
  user: string;
  password: string;
}

function header(req: ReceivedRequest, name: string): string | undefined {
  return req.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

export function parseMultipart(body: Buffer, boundary: string): ReceivedPart[] {
  const delim = Buffer.from(`--${boundary}`);
  const parts: ReceivedPart[] = [];
  let pos = body.indexOf(delim);
  if (pos < 0) throw new Error('no boundary in body');
  for (;;) {
    pos += delim.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw new Error('bad boundary line');
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new Error('part without headers');
    const head = body.subarray(pos, headEnd).toString('utf8');
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) throw new Error('unterminated part');
    const data = body.subarray(headEnd + 4, next);
    const disp = /content-disposition:\s*form-data;\s*name="([^"]*)"(?:;\s*filename="([^"]*)")?/i.exec(head);
    if (!disp) throw new Error(`part without form-data disposition: ${head}`);
    const type = /content-type:\s*([^\r\n]+)/i.exec(head);
    parts.push({ name: disp[1], fileName: disp[2], contentType: type?.[1].trim(), data });
    pos = next + 2;
  }
  return parts;
}

function check(req: ReceivedRequest, body: Buffer, opts: RefServerOptions, path: string): string[] {
  const problems: string[] = [];
  const expect = (name: string, value: string | undefined) => {
    const got = header(req, name);
    if (got !== value) problems.push(`header ${name}: ${JSON.stringify(got)}`);
  };
  if (req.method !== 'POST') problems.push(`method ${req.method}`);
  if (path !== '/zaradavo/thongbaoloiphanmem_v4') problems.push(`path ${path}`);
  if (opts.host !== undefined) expect('Host', opts.host);
  expect('Accept', '*/*');
  expect('App-package', 'com.zeri.zaradavo');
  expect('App-user', opts.user);
  expect('App-pass', opts.password);
  const len = header(req, 'Content-Length');
  if (len !== String(body.length)) problems.push(`Content-Length ${len} for ${body.length} bytes`);
  const names = req.fields.map(([k]) => k);
  if (names.join() !== REPORT_FIELD_NAMES.join()) problems.push(`fields ${names.join()}`);
  if (req.file && (req.file.field !== 'dbzaradavo' || req.file.fileName !== 'dbdidirezav.zip')) {
    problems.push(`file part ${req.file.field} ${req.file.fileName}`);
  }
  if (req.file && req.file.contentType !== 'application/octet-stream')
    problems.push(`file type ${req.file.contentType}`);
  return problems;
}

export class RefServer {
  readonly requests: ReceivedRequest[] = [];
  mode: ReplyMode = 'true';
  readonly uploadDir = mkdtempSync(join(tmpdir(), 'vezera-refserver-'));
  private server: http.Server | null = null;
  private readonly hanging = new Set<http.ServerResponse>();
  port = 0;

  constructor(readonly opts: RefServerOptions) {}

  /** "127.0.0.1:port": the value for the server-host build setting. */
  get hostSetting(): string {
    return `127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const r of this.hanging) r.destroy();
    this.hanging.clear();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const headers: Array<[string, string]> = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers,
        fields: [],
        problems: [],
      };
      this.requests.push(received);
      try {
        const type = header(received, 'Content-Type') ?? '';
        const m = /^multipart\/form-data;\s*boundary=(.+)$/i.exec(type);
        if (!m) throw new Error(`Content-Type ${type}`);
        for (const part of parseMultipart(body, m[1])) {
          if (part.fileName === undefined) {
            received.fields.push([part.name, part.data.toString('utf8')]);
          } else {
            const savedAs = join(this.uploadDir, `${this.requests.length}-${part.fileName}`);
            writeFileSync(savedAs, part.data);
            received.file = {
              field: part.name,
              fileName: part.fileName,
              contentType: part.contentType ?? '',
              savedAs,
              size: part.data.length,
            };
          }
        }
        received.problems.push(...check(received, body, this.opts, (req.url ?? '').split('?')[0]));
      } catch (e) {
        received.problems.push(e instanceof Error ? e.message : String(e));
      }
      if (received.problems.length > 0) {
        res.writeHead(400, { 'Content-Type': 'text/plain' }).end(received.problems.join('\n'));
        return;
      }
      this.reply(res);
    });
  }

  private reply(res: http.ServerResponse): void {
    const text = (status: number, body: string): void => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(body);
    };
    const b64 = (s: string) => Buffer.from(s).toString('base64');
    switch (this.mode) {
      case 'true':
        text(200, b64('TRUE'));
        break;
      case 'false':
        text(200, b64('FALSE'));
        break;
      case 'status201':
        text(201, b64('TRUE'));
        break;
      case 'status500':
        text(500, 'error');
        break;
      case 'notBase64':
        text(200, '<html>%%%</html>');
        break;
      case 'hang':
        this.hanging.add(res);
        break;
    }
  }
}
