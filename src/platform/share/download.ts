/** Browser helpers shared by the share and e-mail adapters. */
import type { FilesPort } from '../files/files';
import { baseName } from '../files/files';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const TYPES: Record<string, string> = {
  xlsx: XLSX_TYPE,
  pdf: 'application/pdf',
  png: 'image/png',
};

export function mimeOf(path: string): string {
  return TYPES[/\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

/** The file at `path` (read through the files port) as a File named `name`, or like the path. */
export async function fileOf(files: FilesPort, path: string, name?: string): Promise<File> {
  const data = await files.readFile(path);
  const shown = name ?? baseName(path);
  return new File([data as Uint8Array<ArrayBuffer>], shown, { type: mimeOf(shown) });
}

/** Clicks a link that is not part of the page; keeps the app's own route. */
export function clickLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Offers the file as a download under its own name. */
export function download(file: File): void {
  const url = URL.createObjectURL(file);
  clickLink(url, file.name);
  // The browser has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
