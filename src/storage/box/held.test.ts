import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../../test/boxes/helpers';
import { NodeFiles } from '../../platform/files/node';
import { BoxStore } from './store';

let dir: string;
let cleanup: () => Promise<void>;
let store: BoxStore;

beforeEach(async () => {
  ({ dir, cleanup } = await tempFolder());
  store = new BoxStore(new NodeFiles(), { log: () => undefined });
});

afterEach(async () => {
  await store.closeAll();
  await cleanup();
});

describe('what the store holds of a closed box', () => {
  it('is the content as last written, in key order, under the id its next opening reads', async () => {
    const box = await store.open('sheet', dir);
    await box.putAll({ b: 2, a: 'x', c: 1.5 });
    await box.delete('c');
    await box.close();
    const held = store.held('SHEET', dir);
    expect(held && [...held.entries]).toEqual([
      ['a', 'x'],
      ['b', 2],
    ]);
    const again = await store.open('sheet', dir);
    expect(again.contentId).toBe(held?.id);
    await again.close();
  });

  it('is the content as a read-only opening read it', async () => {
    const w = await store.open('sheet', dir);
    await w.put('k', 7);
    await w.close();
    const other = new BoxStore(new NodeFiles(), { log: () => undefined });
    expect(other.held('sheet', dir)).toBeNull();
    const r = await other.open('sheet', dir, { readOnly: true });
    await r.close();
    expect(other.held('sheet', dir)?.entries.get('k')).toBe(7);
  });

  it('is nothing while the box is open, for another folder, or for a box never read', async () => {
    expect(store.held('sheet', dir)).toBeNull();
    const box = await store.open('sheet', dir);
    await box.put('k', 1);
    expect(store.held('sheet', dir)).toBeNull();
    await box.close();
    expect(store.held('sheet', join(dir, 'other'))).toBeNull();
    expect(store.held('sheet', dir)).not.toBeNull();
  });

  it('is not checked against the file: an opening after a change by another writer reads another id', async () => {
    const box = await store.open('sheet', dir);
    await box.put('k', 1);
    await box.close();
    const held = store.held('sheet', dir);
    // Another writer's file, of another size.
    await writeFile(join(dir, 'sheet.box'), new Uint8Array(0));
    expect(store.held('sheet', dir)?.entries.get('k')).toBe(1);
    const again = await store.open('sheet', dir);
    expect(again.contentId).not.toBe(held?.id);
    expect(again.isEmpty).toBe(true);
    await again.close();
  });
});
