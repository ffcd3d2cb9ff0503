import type { FilesPort } from '../files/files';
import type { HttpPort, HttpReply, MultipartRequest } from './http';
import { encodeMultipart, makeBoundary, multipartContentType } from './multipart';

/** Headers a page may not set; the browser sends its own. */
const FORBIDDEN = /^(host|accept-charset|content-length|connection)$/i;

/**
 * fetch with an AbortController over the whole exchange (fetch cannot tell the
 * connection from the upload, so the total limit covers both). The zip is read
 * through the files port into one Blob. Custom headers make the browser ask the server first (CORS
 * preflight): the server has to allow this origin and headers.
 */
export async function fetchMultipart(files: FilesPort, req: MultipartRequest): Promise<HttpReply> {
  const boundary = makeBoundary();
  const file = req.file && { ...req.file, data: await files.readFile(req.file.path) };
  const body = encodeMultipart(boundary, req.fields, file);
  const headers = new Headers();
  for (const [k, v] of req.headers) {
    if (!FORBIDDEN.test(k) && !/^content-type$/i.test(k)) headers.append(k, v);
  }
  headers.set('Content-Type', multipartContentType(boundary));
  const ctl = new AbortController();
  const total = setTimeout(() => ctl.abort(new Error('request timed out')), req.totalTimeoutMs);
  try {
    const res = await fetch(req.url, {
      method: 'POST',
      headers,
      body: new Blob([body]),
      signal: ctl.signal,
      credentials: 'omit',
      redirect: 'error',
    });
    return { status: res.status, body: await res.text() };
  } finally {
    clearTimeout(total);
  }
}

export class BrowserHttp implements HttpPort {
  constructor(private readonly files: FilesPort) {}

  postMultipart(req: MultipartRequest): Promise<HttpReply> {
    return fetchMultipart(this.files, req);
  }
}
