/**
 * multipart/form-data bodies (RFC 7578), built as bytes so that every adapter sends
 * exactly the same request: the fields in their order, then the optional file part.
 */
const enc = new TextEncoder();

export function makeBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `----vezera${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Quotes a parameter value; CR, LF and '"' are percent-encoded as browsers do. */
function quoted(value: string): string {
  return `"${value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

export interface MultipartFilePart {
  field: string;
  fileName: string;
  contentType: string;
  data: Uint8Array;
}

export function encodeMultipart(
  boundary: string,
  fields: ReadonlyArray<readonly [string, string]>,
  file?: MultipartFilePart,
): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(
      enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      enc.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(file.field)}; filename=${quoted(file.fileName)}\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.data,
      enc.encode('\r\n'),
    );
  }
  parts.push(enc.encode(`--${boundary}--\r\n`));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export const multipartContentType = (boundary: string): string => `multipart/form-data; boundary=${boundary}`;
