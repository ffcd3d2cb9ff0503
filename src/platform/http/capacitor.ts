import type { FilesPort } from '../files/files';
import { fetchMultipart } from './browser';
import type { HttpPort, HttpReply, MultipartRequest } from './http';

/**
 * Android: the WebView's fetch. With the CapacitorHttp plugin enabled in the app's
 * Capacitor configuration, Capacitor routes fetch through the native HTTP client, so
 * the request is not subject to the WebView's CORS rules and keeps its headers; the
 * body and the limits are the browser adapter's.
 */
export class CapacitorHttpAdapter implements HttpPort {
  constructor(private readonly files: FilesPort) {}

  postMultipart(req: MultipartRequest): Promise<HttpReply> {
    return fetchMultipart(this.files, req);
  }
}
