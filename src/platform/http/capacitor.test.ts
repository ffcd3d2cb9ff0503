import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../files/files';
import { CapacitorHttpAdapter } from './capacitor';
import { encodeMultipart } from './multipart';
import type { NativeHttpPlugin } from './nativePlugin';

type PostOptions = Parameters<NativeHttpPlugin['post']>[0];

// Every byte value, so a text decoding on the way would show.
const ZIP = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
const files = { readFile: async () => ZIP } as unknown as FilesPort;

function recording(answer: (o: PostOptions) => Promise<{ status: number; body: string }>) {
  const calls: PostOptions[] = [];
  const plugin: NativeHttpPlugin = {
    post: (o) => {
      calls.push(o);
      return answer(o);
    },
  };
  return { calls, plugin };
}

const request = {
  url: 'http://server.test/zaradavo/thongbaoloiphanmem_v4',
  headers: [
    ['Host', 'server.test'],
    ['Accept-Charset', 'UTF-8'],
    ['Content-Type', 'application/json; charset=utf-8'],
    ['App-user', 'u'],
  ] as Array<[string, string]>,
  fields: [
    ['ten', 'Lê Văn Tám'],
    ['noidung', 'dòng 1\r\ndòng 2'],
  ] as Array<[string, string]>,
  file: {
    field: 'dbzaradavo',
    fileName: 'dbdidirezav.zip',
    contentType: 'application/octet-stream',
    path: '/x.zip',
  },
  connectTimeoutMs: 200,
  totalTimeoutMs: 300,
};

describe('Android HTTP adapter', () => {
  it('hands the native side the multipart bytes and every header, the type replaced by the boundary', async () => {
    const { calls, plugin } = recording(async () => ({ status: 201, body: 'VFJVRQ==' }));
    const reply = await new CapacitorHttpAdapter(files, plugin).postMultipart(request);
    expect(reply).toEqual({ status: 201, body: 'VFJVRQ==' });
    const sent = calls[0];
    const type = sent.headers.find(([k]) => k === 'Content-Type')?.[1] ?? '';
    const boundary = /boundary=(.+)$/.exec(type)?.[1] ?? '';
    expect(sent.headers.map(([k]) => k)).toEqual(['Host', 'Accept-Charset', 'App-user', 'Content-Type']);
    const body = Uint8Array.from(Buffer.from(sent.body, 'base64'));
    expect(body).toEqual(encodeMultipart(boundary, request.fields, { ...request.file, data: ZIP }));
    expect(sent).toMatchObject({ connectTimeoutMs: 200, totalTimeoutMs: 300, url: request.url });
  });

  it('a native side that never answers ends at the total limit', async () => {
    const { plugin } = recording(() => new Promise(() => undefined));
    await expect(new CapacitorHttpAdapter(files, plugin).postMultipart(request)).rejects.toThrow(/timed out/);
  });

  it('a native failure reaches the caller', async () => {
    const { plugin } = recording(async () => {
      throw new Error('Unable to resolve host');
    });
    await expect(new CapacitorHttpAdapter(files, plugin).postMultipart(request)).rejects.toThrow(
      /resolve host/,
    );
  });
});
