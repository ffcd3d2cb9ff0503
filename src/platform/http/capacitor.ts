import type { FilesPort } from '../files/files';
import type { HttpPort, HttpReply, MultipartRequest } from './http';
import { encodeMultipart, makeBoundary, multipartContentType } from './multipart';
import { bytesToBase64, NativeHttp, type NativeHttpPlugin } from './nativePlugin';

/**
 * Android: the app's own HTTP plugin, so the request is not subject to the WebView's CORS
 * rules or its mixed-content block (older Android versions reach the server over http),
 * keeps its Host and Accept-Charset headers, and carries the multipart body byte for byte.
 * Capacitor's fetch replacement cannot: it sends a Blob as "{}", decodes a Uint8Array as
 * UTF-8 text, writes a File only from Android 8, and ignores the abort signal.
 * The total limit is also kept here, should the native side not end in time.
 */
export class CapacitorHttpAdapter implements HttpPort {
  constructor(
    private readonly files: FilesPort,
    private readonly plugin: NativeHttpPlugin = NativeHttp,
  ) {}

  async postMultipart(req: MultipartRequest): Promise<HttpReply> {
    const boundary = makeBoundary();
    const file = req.file && { ...req.file, data: await this.files.readFile(req.file.path) };
    const body = encodeMultipart(boundary, req.fields, file);
    const headers: Array<[string, string]> = req.headers.filter(
      ([k]) => !/^(content-type|content-length)$/i.test(k),
    );
    headers.push(['Content-Type', multipartContentType(boundary)]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('request timed out')), req.totalTimeoutMs);
    });
    try {
      return await Promise.race([
        this.plugin.post({
          url: req.url,
          headers,
          body: bytesToBase64(body),
          connectTimeoutMs: req.connectTimeoutMs,
          totalTimeoutMs: req.totalTimeoutMs,
        }),
        limit,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}
