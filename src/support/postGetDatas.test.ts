import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_FIELD_NAMES } from '../../test/refserver/server';
import { globals, setRoots } from '../core/globals';
import { buildSettings } from '../core/settings';
import { NodeDevice } from '../platform/device/node';
import { NodeFiles } from '../platform/files/node';
import { NodeHttp } from '../platform/http/node';
import { RecordingNotice } from '../platform/notice/notice';
import { configurePlatform } from '../platform/services';
import { resetStoreForTests } from '../storage/db';
import { base64_decode } from './base64';
import { postGetDatas, supportUrl } from './postGetDatas';
import { refServerPerFile } from './testkit';

const server = refServerPerFile('support-user', '0123456789abcdef0123456789abcdef');
let dir: string;

const fields = REPORT_FIELD_NAMES.map(
  (n, i) => [n, i === 1 ? 'Máy cân không kết nối được' : `v${i}`] as [string, string],
);

function tree(files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    const p = join(dir, rel);
    mkdirSync(join(p, '..'), { recursive: true });
    writeFileSync(p, text);
  }
}

function entries(zip: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(zip);
}

const textsOf = (zip: Uint8Array) =>
  Object.fromEntries(Object.entries(entries(zip)).map(([k, v]) => [k, new TextDecoder().decode(v)]));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vezera-support-'));
  const files = new NodeFiles(dir);
  configurePlatform({
    files,
    http: new NodeHttp(files),
    notice: new RecordingNotice(),
    device: new NodeDevice({ externalDir: dir }),
  });
  resetStoreForTests();
  setRoots(dir);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('supportUrl', () => {
  it.each([24, 25, 34])('SDK level %i still goes over https', (level) => {
    const before = { ...buildSettings };
    globals.intSdkVersion = level;
    Object.assign(buildSettings, { serverScheme: 'https', serverHost: 'hotro.example.vn' });
    try {
      expect(supportUrl()).toBe('https://hotro.example.vn/zaradavo/thongbaoloiphanmem_v4');
    } finally {
      Object.assign(buildSettings, before);
    }
  });

  it.each([
    ['http', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http', 'localhost', 'http://localhost'],
    ['http', 'hotro.example.vn', 'https://hotro.example.vn'],
    ['http', '127.0.0.1.example.vn', 'https://127.0.0.1.example.vn'],
    ['https', '127.0.0.1:8080', 'https://127.0.0.1:8080'],
  ])('scheme setting %s with host %s → %s', (scheme, host, base) => {
    const before = { ...buildSettings };
    Object.assign(buildSettings, { serverScheme: scheme, serverHost: host });
    try {
      expect(supportUrl()).toBe(`${base}/zaradavo/thongbaoloiphanmem_v4`);
    } finally {
      Object.assign(buildSettings, before);
    }
  });
});

describe('nenThuMucThanhZip', () => {
  it('packs both roots into inner zips with relative names, inside the outer zip, and cleans up', async () => {
    tree({
      'didirezav/app_config_v2.box': 'cfg',
      'didirezav/1700_a/info.box': 'info-a',
      'didirezav/1700_a/1701_x.box': 'sheet-x',
      'saoluu/1700_a/info.box': 'backup-info',
      'temp/1700_a.xlsx': 'not packed',
    });
    const path = await postGetDatas.nenThuMucThanhZip();
    expect(path).toBe(join(dir, 'dbdidirezav.zip'));
    const outer = entries(readFileSync(path));
    expect(Object.keys(outer).sort()).toEqual(['didirezav.zip', 'saoluu.zip']);
    expect(textsOf(outer['didirezav.zip'])).toEqual({
      'app_config_v2.box': 'cfg',
      '1700_a/info.box': 'info-a',
      '1700_a/1701_x.box': 'sheet-x',
    });
    expect(textsOf(outer['saoluu.zip'])).toEqual({ '1700_a/info.box': 'backup-info' });
    const left = (await new NodeFiles(dir).list(dir)).map((e) => e.name).sort();
    expect(left).toEqual(['dbdidirezav.zip', 'didirezav', 'saoluu', 'temp']);
  });

  it('leaves out names that are not one plain segment, and names them in its log', async () => {
    tree({
      'didirezav/1700_a/info.box': 'info-a',
      'didirezav/1700_a/..\\..\\evil.box': 'evil',
      'didirezav/1700_a/C:\\x.box': 'drive',
      'didirezav/1700_b\\..\\c/info.box': 'odd folder',
    });
    const warned: string[] = [];
    const warn = console.warn;
    console.warn = (m: unknown) => warned.push(String(m));
    try {
      const outer = entries(readFileSync(await postGetDatas.nenThuMucThanhZip()));
      expect(textsOf(outer['didirezav.zip'])).toEqual({ '1700_a/info.box': 'info-a' });
    } finally {
      console.warn = warn;
    }
    expect(warned.sort()).toEqual(
      ['1700_a/..\\..\\evil.box', '1700_a/C:\\x.box', '1700_b\\..\\c']
        .map((n) => `support zip: left out ${JSON.stringify(n)}: not one plain file or folder name`)
        .sort(),
    );
  });

  it('without a backup root the outer zip holds the data zip alone', async () => {
    tree({ 'didirezav/1700_a/info.box': 'info-a' });
    const outer = entries(readFileSync(await postGetDatas.nenThuMucThanhZip()));
    expect(Object.keys(outer)).toEqual(['didirezav.zip']);
  });

  it('without a data root no outer zip exists, and an old one is gone', async () => {
    tree({ 'saoluu/1700_a/info.box': 'x', 'dbdidirezav.zip': 'old upload' });
    const path = await postGetDatas.nenThuMucThanhZip();
    expect(await new NodeFiles(dir).exists(path)).toBe(false);
    expect(await new NodeFiles(dir).exists(join(dir, 'saoluu.zip'))).toBe(false);
  });
});

describe('postHoTroPM against the reference server', () => {
  it('sends the nine fields in order, the headers, and the data zip', async () => {
    tree({ 'didirezav/1700_a/info.box': 'info-a', 'saoluu/1700_a/info.box': 'b' });
    const reply = await postGetDatas.postHoTroPM(fields, true);
    expect(reply.statusCode).toBe(200);
    expect(base64_decode(reply.data)).toBe('TRUE');
    const [req] = server.requests;
    expect(req.problems).toEqual([]);
    expect(req.fields).toEqual(fields);
    expect(req.headers.map(([k]) => k)).toEqual(
      expect.arrayContaining(['Host', 'Accept', 'Accept-Charset', 'App-package', 'App-user', 'App-pass']),
    );
    expect(req.headers.find(([k]) => k === 'Content-Type')?.[1]).toMatch(/^multipart\/form-data; boundary=/);
    const uploaded = entries(readFileSync(req.file!.savedAs));
    expect(Object.keys(uploaded).sort()).toEqual(['didirezav.zip', 'saoluu.zip']);
    expect(textsOf(uploaded['didirezav.zip'])).toEqual({ '1700_a/info.box': 'info-a' });
  });

  it('sends no file part when the switch is off, and makes no zip', async () => {
    tree({ 'didirezav/1700_a/info.box': 'info-a' });
    expect((await postGetDatas.postHoTroPM(fields, false)).statusCode).toBe(200);
    expect(server.requests[0].file).toBeUndefined();
    expect(server.requests[0].problems).toEqual([]);
    expect(await new NodeFiles(dir).exists(join(dir, 'dbdidirezav.zip'))).toBe(false);
  });

  it('sends no file part when there is no data root', async () => {
    await postGetDatas.postHoTroPM(fields, true);
    expect(server.requests[0].file).toBeUndefined();
  });

  it.each([
    ['status201', { statusCode: 201, data: Buffer.from('TRUE').toString('base64') }],
    ['status500', { statusCode: 0, data: '' }],
    ['false', { statusCode: 200, data: Buffer.from('FALSE').toString('base64') }],
  ] as const)('reply %s → %o', async (mode, expected) => {
    server.mode = mode;
    expect(await postGetDatas.postHoTroPM(fields, false)).toEqual(expected);
  });

  it('a wrong password is refused by the server and reported as no reply', async () => {
    const before = buildSettings.clientPassword;
    buildSettings.clientPassword = 'ffffffffffffffffffffffffffffffff';
    try {
      expect(await postGetDatas.postHoTroPM(fields, false)).toEqual({ statusCode: 0, data: '' });
      expect(server.requests[0].problems.join()).toMatch(/App-pass/);
    } finally {
      buildSettings.clientPassword = before;
    }
  });

  it('a server that never answers ends at the transfer limit', async () => {
    server.mode = 'hang';
    const http = new NodeHttp(new NodeFiles(dir));
    await expect(
      http.postMultipart({
        url: supportUrl(),
        headers: postGetDatas.clientHeadersActive,
        fields,
        connectTimeoutMs: 200,
        totalTimeoutMs: 300,
      }),
    ).rejects.toThrow(/timed out/);
  });

  it('an unreachable server gives statusCode 0', async () => {
    const before = buildSettings.serverHost;
    buildSettings.serverHost = '127.0.0.1:1';
    try {
      expect(await postGetDatas.postHoTroPM(fields, false)).toEqual({ statusCode: 0, data: '' });
    } finally {
      buildSettings.serverHost = before;
    }
  });
});
