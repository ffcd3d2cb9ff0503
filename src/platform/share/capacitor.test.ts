import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorEmail } from '../email/capacitor';
import { NodeFiles } from '../files/node';
import { CapacitorShare, fileUrl } from './capacitor';

let dir: string;
let files: NodeFiles;
const DATA = new Uint8Array([0x50, 0x4b, 3, 4, 0xff]);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vezera-share-'));
  files = new NodeFiles(dir);
  await files.mkdirs(`${dir}/temp`);
  await files.writeFile(`${dir}/temp/g-1700000000.xlsx`, DATA);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('a workbook leaving the phone', () => {
  it('is shared under the name a person receives, twice in a row, the exported file left as it was', async () => {
    const offered: string[][] = [];
    const share = new CapacitorShare(files, {
      share: async (o) => {
        offered.push(o.files ?? []);
        return {};
      },
    });
    for (let i = 0; i < 2; i++) {
      await share.shareFile(
        `${dir}/temp/g-1700000000.xlsx`,
        'Chú Tư',
        'Chú Tư',
        undefined,
        'Chu-Tu_02-01-2027.xlsx',
      );
    }
    const named = `${dir}/temp/chiase/Chu-Tu_02-01-2027.xlsx`;
    expect(offered).toEqual([[fileUrl(named)], [fileUrl(named)]]);
    expect(await files.readFile(named)).toEqual(DATA);
    expect(await files.readFile(`${dir}/temp/g-1700000000.xlsx`)).toEqual(DATA);
  });

  it('a share sheet closed without a target is no failure; a missing file is', async () => {
    const share = new CapacitorShare(files, {
      share: async () => {
        throw new Error('Share canceled');
      },
    });
    await expect(
      share.shareFile(`${dir}/temp/g-1700000000.xlsx`, 's', 't', undefined, 'a.xlsx'),
    ).resolves.toEqual({
      via: 'sheet',
    });
    await expect(share.shareFile(`${dir}/temp/none.xlsx`, 's', 't', undefined, 'b.xlsx')).rejects.toThrow();
  });

  it('is attached to an e-mail under its name', async () => {
    const opened: unknown[] = [];
    const email = new CapacitorEmail(files, {
      open: async (o) => {
        opened.push(o?.attachments);
      },
    });
    await email.compose({
      subject: 's',
      to: ['a@b.vn'],
      cc: [],
      bcc: [],
      body: 'b',
      attachments: [`${dir}/temp/g-1700000000.xlsx`],
      attachmentNames: ['Chu-Tu_02-01-2027.xlsx'],
      isHtml: false,
    });
    expect(opened).toEqual([[{ type: 'absolute', path: `${dir}/temp/chiase/Chu-Tu_02-01-2027.xlsx` }]]);
  });
});
