import { platform } from '../../platform/services';

export interface DiskInfoMb {
  totalDiskSpace: number;
  freeDiskSpace: number;
  usedDiskSpace: number;
}

const MB = 1024 * 1024;

/** Space of the app's storage volume in whole MB (bytes / 1024 / 1024, cut). */
export async function getDiskInfoMb(): Promise<DiskInfoMb> {
  const v = await platform.files.volume();
  const totalDiskSpace = Math.trunc(v.totalBytes / MB);
  const freeDiskSpace = Math.trunc(v.freeBytes / MB);
  return { totalDiskSpace, freeDiskSpace, usedDiskSpace: totalDiskSpace - freeDiskSpace };
}
