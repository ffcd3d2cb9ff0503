/*
 * Runs the files contract on the Node adapter, each factory call making its own temporary folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesContract } from './contract';
import { NodeFiles } from './node';

filesContract(
  async () => {
    const root = await mkdtemp(join(tmpdir(), 'vezera-files-'));
    // NodeFiles uses root only for volume(); it does not confine paths, so they must start with
    // root.
    return { files: new NodeFiles(root), root, cleanup: () => rm(root, { recursive: true, force: true }) };
  },
  { describe, it, expect },
  { versions: 'required' },
);
