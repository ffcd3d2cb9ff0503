import * as http from 'node:http';
import * as https from 'node:https';
import type { FilesPort } from '../files/files';
import type { HttpPort, HttpReply, MultipartRequest } from './http';
import { encodeMultipart, makeBoundary, multipartContentType } from './multipart';

/**
 * Node adapter: node:http / node:https, so the given headers (Host included) go out
 * as they are. https verifies the server's certificate (Node's default).
 */
export class NodeHttp implements HttpPort {
  constructor(private readonly files: FilesPort) {}

  async postMultipart(req: MultipartRequest): Promise<HttpReply> {
    const boundary = makeBoundary();
    const file = req.file && { ...req.file, data: await this.files.readFile(req.file.path) };
    const body = encodeMultipart(boundary, req.fields, file);
    const headers: Array<[string, string]> = req.headers.filter(
      ([k]) => !/^(content-type|content-length)$/i.test(k),
    );
    headers.push(['Content-Type', multipartContentType(boundary)], ['Content-Length', String(body.length)]);
    const url = new URL(req.url);
    const lib = url.protocol === 'https:' ? https : http;
    return new Promise<HttpReply>((resolve, reject) => {
      let settled = false;
      const done = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(totalTimer);
        fn();
      };
      const request = lib.request(url, {
        method: 'POST',
        headers: headers.flat() as unknown as http.OutgoingHttpHeaders,
      });
      const fail = (why: string) =>
        done(() => {
          request.destroy();
          reject(new Error(why));
        });
      const connectTimer = setTimeout(() => fail('connection timed out'), req.connectTimeoutMs);
      const totalTimer = setTimeout(() => fail('request timed out'), req.totalTimeoutMs);
      request.on('socket', (socket) => {
        const connected = () => clearTimeout(connectTimer);
        if (!socket.connecting) connected();
        else socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      });
      request.on('error', (e) => done(() => reject(e)));
      request.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => done(() => reject(e)));
        res.on('end', () =>
          done(() => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') })),
        );
      });
      request.end(body);
    });
  }
}
