/*
 * Runs the OPFS file system and the box store in real browser pages and checks what they leave in
 * storage. The library is bundled to one script when this module loads, and each page gets it
 * inlined, where it appears as the global `boxTest`. The test bodies run inside the page, so they
 * take their classes from that global and hand back plain values for the assertions here. The box
 * test opens two pages in one context, which share storage and locks, so that one can hold a box
 * the other asks for.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

// The OPFS file system, Web Locks and the box store, bundled for a blank page of the served
// origin (not the app, which would open boxes of its own).
const bundle = buildSync({
  entryPoints: [fileURLToPath(new URL('./box_store_lib.ts', import.meta.url))],
  alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  bundle: true,
  format: 'iife',
  globalName: 'boxTest',
  target: 'es2022',
  write: false,
}).outputFiles[0]!.text;

/**
 * Only a type, erased before the test runs; the code itself reaches the page through the bundle.
 */
type Lib = typeof import('./box_store_lib');

/**
 * The route belongs to one page, so every new page has to come through here. It must be set before
 * the navigation, and it stays in force over a reload.
 */
async function openBlankPage(page: Page): Promise<void> {
  await page.route('**/__box_store_test', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>box store</title><script>${bundle}</script>`,
    }),
  );
  await page.goto('/__box_store_test');
}

test.describe('box store on OPFS', () => {
  test('the file system writes, appends, truncates, renames, lists and deletes', async ({
    page,
  }) => {
    await openBlankPage(page);
    const result = await page.evaluate(async () => {
      const { OpfsFileSystem } = (window as unknown as { boxTest: Lib }).boxTest;
      const fs = new OpfsFileSystem();
      const dir = '/fs-test/documents';
      // Clears what an earlier run may have left, since the append below would otherwise extend
      // old bytes.
      await fs.delete('/fs-test', { recursive: true });
      await fs.createDirectory(`${dir}/sub`);
      await fs.writeBytes(`${dir}/a.bin`, Uint8Array.from([1, 2]));
      await fs.append(`${dir}/a.bin`, Uint8Array.from([3, 4, 5]));
      // Three appends start together on a file that does not exist yet. Reading back 7, 8, 9 shows
      // that they take effect in call order and that none loses another's byte.
      await Promise.all([7, 8, 9].map((b) => fs.append(`${dir}/fresh.bin`, Uint8Array.from([b]))));
      const appended = [...(await fs.readBytes(`${dir}/a.bin`))];
      await fs.truncate(`${dir}/a.bin`, 3);
      const length = await fs.length(`${dir}/a.bin`);
      await fs.writeText(`${dir}/b.txt`, 'héllo');
      await fs.rename(`${dir}/b.txt`, `${dir}/a.bin`); // onto an existing file
      const renamed = await fs.readText(`${dir}/a.bin`);
      // Holds the result of `exists`, so false is the wanted answer: the old name is gone after
      // the rename.
      const gone = await fs.exists(`${dir}/b.txt`);
      // Listed before `sub` is deleted, which is why the expected names still include it.
      const listed = (await fs.list(dir)).map((e) => `${e.name}:${e.type}`);
      const missing = await fs.readBytes(`${dir}/none`).catch((e: { code?: string }) => e.code);
      await fs.delete(`${dir}/sub`, { recursive: true });
      // Deleting a missing path has to succeed quietly; a rejection would fail the whole evaluate.
      await fs.delete(`${dir}/not-there`);
      const fresh = [...(await fs.readBytes(`${dir}/fresh.bin`))];
      return {
        appended,
        fresh,
        length,
        renamed,
        gone,
        listed,
        missing,
        sub: await fs.typeOf(`${dir}/sub`),
      };
    });
    expect(result).toEqual({
      appended: [1, 2, 3, 4, 5],
      fresh: [7, 8, 9],
      length: 3,
      renamed: 'héllo',
      gone: false,
      listed: ['a.bin:file', 'fresh.bin:file', 'sub:directory'],
      missing: 'ENOENT',
      sub: null,
    });
  });

  test('a box survives a reload, compacts, and refuses a second tab while open', async ({
    page,
    context,
  }) => {
    await openBlankPage(page);
    const written = await page.evaluate(async () => {
      const { OpfsFileSystem, WebLockManager, BoxStore, DoubleValue } = (
        window as unknown as { boxTest: Lib }
      ).boxTest;
      const fs = new OpfsFileSystem();
      await fs.delete('/box-test', { recursive: true });
      const store = new BoxStore(fs, new WebLockManager(), '/box-test');
      // Opened with a capital, yet the file is expected as `settings.hive` and the later opens use
      // lower case: the name's case must not matter.
      const box = await store.openBox('Settings');
      await box.put('app_settings', {
        sampleRate: 48000,
        binauralVolume: new DoubleValue(1),
        presetId: 'deep_sleep',
      });
      // The values run from 0 to 61, so 61 is what the second page must read back.
      for (let i = 0; i < 62; i++) await box.put('counter', i); // 61 dead frames: compacts
      const size = await fs.length('/box-test/settings.hive');
      return { size, files: (await fs.list('/box-test')).map((e) => e.name) };
    });
    expect(written.files).toEqual(['settings.hive', 'settings.lock']);
    // Shows that the dead frames have left the file: the seven-letter key alone, written 62 times,
    // would take 434 bytes.
    expect(written.size).toBeLessThan(200);

    const second = await context.newPage();
    await openBlankPage(second);
    const refused = await second.evaluate(async () => {
      const { OpfsFileSystem, WebLockManager, BoxStore } = (window as unknown as { boxTest: Lib })
        .boxTest;
      const store = new BoxStore(new OpfsFileSystem(), new WebLockManager(), '/box-test');
      // Both outcomes become a string, so a box that wrongly opens shows up as 'opened' in the
      // expectation.
      return store.openBox('settings').then(
        () => 'opened',
        (e: Error) => e.name,
      );
    });
    expect(refused).toBe('BoxLockedError');

    // The reloaded page is the blank one again and opens no box, so the lock stays free for the
    // second page.
    await page.reload(); // releases the first tab's lock
    const read = await second.evaluate(async () => {
      const { OpfsFileSystem, WebLockManager, BoxStore } = (window as unknown as { boxTest: Lib })
        .boxTest;
      const store = new BoxStore(new OpfsFileSystem(), new WebLockManager(), '/box-test');
      const box = await store.openBox('settings');
      // Written as an object literal but read back as a Map, so the fields are reached with `get`.
      const settings = box.get('app_settings') as Map<string, unknown>;
      return {
        keys: box.keys,
        sampleRate: settings.get('sampleRate'),
        volume: String(settings.get('binauralVolume')),
        counter: box.get('counter'),
      };
    });
    // The volume comes back as '1.0' and not '1', which shows that a whole number stored as a
    // DoubleValue keeps its type through the file.
    expect(read).toEqual({
      keys: ['app_settings', 'counter'],
      sampleRate: 48000,
      volume: '1.0',
      counter: 61,
    });
  });
});
