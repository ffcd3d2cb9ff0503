/**
 * The support request to the maker's server: the zip of all data and the multipart
 * POST. The request carries the client password and the customer's data, so it goes
 * over https only; plain http is accepted for a server on this machine alone (the
 * local reference server of the tests).
 */
import { globals } from '../core/globals';
import { buildSettings } from '../core/settings';
import { joinPath } from '../platform/files/files';
import { platform } from '../platform/services';
import { store } from '../storage/db';
import { storageQueue } from '../storage/queue';
import { zipFilesOf, zipFolder } from './zip';

export const SUPPORT_PATH = '/zaradavo/thongbaoloiphanmem_v4';
export const OUTER_ZIP = 'dbdidirezav.zip';
export const DATA_ZIP = 'didirezav.zip';
export const BACKUP_ZIP = 'saoluu.zip';

/** Limits: a slow link may take long for a large upload, but never forever. */
export const CONNECT_TIMEOUT_MS = 20_000;
const BASE_TOTAL_MS = 60_000;
/** Assumed slowest useful upload speed (bytes per second). */
const MIN_UPLOAD_BPS = 16 * 1024;
const MAX_TOTAL_MS = 30 * 60_000;

export function totalTimeoutFor(uploadBytes: number): number {
  return Math.min(MAX_TOTAL_MS, BASE_TOTAL_MS + Math.ceil((uploadBytes / MIN_UPLOAD_BPS) * 1000));
}

export type ReportFields = Array<[string, string]>;

export interface SupportReply {
  statusCode: number;
  data: string;
}

const LOCAL_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

/** https, whatever the SDK level; http only towards this machine. */
export function supportUrl(): string {
  const host = buildSettings.serverHost;
  const scheme = buildSettings.serverScheme === 'http' && LOCAL_HOST.test(host) ? 'http' : 'https';
  return `${scheme}://${host}${SUPPORT_PATH}`;
}

async function removeIfExists(path: string): Promise<void> {
  if (await platform.files.exists(path)) await platform.files.remove(path);
}

async function isFolder(path: string): Promise<boolean> {
  return (await platform.files.stat(path))?.kind === 'directory';
}

// biome-ignore lint/complexity/noStaticOnlyClass: the support routines are known by this class name
export class postGetDatas {
  /** The headers of every request to the maker's server, in this order. */
  static get clientHeadersActive(): Array<[string, string]> {
    return [
      ['Host', buildSettings.serverHost],
      ['Accept', '*/*'],
      ['Accept-Charset', 'UTF-8'],
      ['Access-Control-Allow-Origin', '*'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Access-Control-Allow-Methods', 'POST'],
      ['App-package', 'com.zeri.zaradavo'],
      ['App-user', buildSettings.clientUser],
      ['App-pass', buildSettings.clientPassword],
    ];
  }

  /**
   * Zips the data root and the backup root, then both zips into E/dbdidirezav.zip.
   * Runs as one storage unit, so no routine writes the trees while they are packed.
   * Failures end the steps silently; returns the outer zip's path in every case.
   */
  static nenThuMucThanhZip(): Promise<string> {
    const e = globals.strExternalDir;
    const outer = joinPath(e, OUTER_ZIP);
    const dataZip = joinPath(e, DATA_ZIP);
    const backupZip = joinPath(e, BACKUP_ZIP);
    return storageQueue.run(async () => {
      // No box open, on disk either: the lock files the weighing keeps go first.
      await store().closeAll();
      try {
        await removeIfExists(outer);
      } catch {
        return outer;
      }
      try {
        if (await isFolder(joinPath(e, 'didirezav'))) await zipFolder(joinPath(e, 'didirezav'), dataZip);
        if (await isFolder(joinPath(e, 'saoluu'))) await zipFolder(joinPath(e, 'saoluu'), backupZip);
        const haveData = await platform.files.exists(dataZip);
        const haveBackup = await platform.files.exists(backupZip);
        if (haveData) await zipFilesOf(e, haveBackup ? [DATA_ZIP, BACKUP_ZIP] : [DATA_ZIP], outer);
      } catch {
        // The report goes without its data.
      } finally {
        await removeIfExists(dataZip).catch(() => undefined);
        await removeIfExists(backupZip).catch(() => undefined);
      }
      return outer;
    });
  }

  /** Never throws: {statusCode: 0, data: ""} unless a 2xx reply arrived. */
  static async postHoTroPM(fields: ReportFields, attachData: boolean): Promise<SupportReply> {
    const result: SupportReply = { statusCode: 0, data: '' };
    try {
      let file: { field: string; fileName: string; contentType: string; path: string } | undefined;
      let size = 0;
      if (attachData) {
        const path = await postGetDatas.nenThuMucThanhZip();
        const st = await platform.files.stat(path);
        if (st?.kind === 'file') {
          file = { field: 'dbzaradavo', fileName: OUTER_ZIP, contentType: 'application/octet-stream', path };
          size = st.size;
        }
      }
      const reply = await platform.http.postMultipart({
        url: supportUrl(),
        headers: postGetDatas.clientHeadersActive,
        fields,
        file,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        totalTimeoutMs: totalTimeoutFor(size),
      });
      if (reply.status >= 200 && reply.status <= 299) {
        result.statusCode = reply.status;
        result.data = reply.body;
      }
    } catch {
      // No reply: the caller shows the connection message.
    }
    return result;
  }
}
