import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { calls, placePluginAt } from '../../../test/fakes/capacitorFilesystem';
import { CapacitorFiles } from './capacitor';
import { filesContract } from './contract';
import { VersionedFiles } from './versioned';

vi.mock('@capacitor/filesystem', async () => ({
  Directory: { External: 'EXTERNAL' },
  Filesystem: (await import('../../../test/fakes/capacitorFilesystem')).fakeFilesystem,
}));

// The web view's storage estimate stands for the volume.
vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 1e9, usage: 1e6 }) } });

async function phone() {
  const base = await mkdtemp(join(tmpdir(), 'vezera-cap-'));
  placePluginAt(base);
  const files = await CapacitorFiles.open();
  await files.mkdirs(`${files.externalDir}/work`);
  return {
    files,
    root: `${files.externalDir}/work`,
    cleanup: () => rm(base, { recursive: true, force: true }),
  };
}

describe('Capacitor files over the plugin', () => {
  filesContract(phone, { describe, it, expect });
});

describe('Capacitor files with the versions the app gives them', () => {
  filesContract(
    async () => {
      const p = await phone();
      return { ...p, files: new VersionedFiles(p.files) };
    },
    { describe, it, expect },
    { versions: 'required' },
  );

  it('runs a batch as the plugin calls of its operations, one after another', async () => {
    const p = await phone();
    try {
      calls.length = 0;
      await p.files.batch([
        { op: 'writeFile', path: `${p.root}/a.lock`, data: new Uint8Array(0) },
        { op: 'stat', path: `${p.root}/a.box` },
        { op: 'exists', path: `${p.root}/a.boxc` },
      ] as const);
      expect(calls).toEqual(['writeFile work/a.lock', 'stat work/a.box', 'stat work/a.boxc']);
    } finally {
      await p.cleanup();
    }
  });
});
