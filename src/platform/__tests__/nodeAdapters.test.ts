/*
 * Checks the Node versions of the platform's storage that other tests rely on, plus real network
 * access from the test environment. The file system works on real files, so its test is one chain
 * in which each step uses what the earlier ones left. The key-value store adds controls the tests
 * switch on: a row read limit, planned failures and a fuller call record.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { joinUri } from '@/platform/fileSystem';
import { CURSOR_WINDOW_ROW_READ_LIMIT_BYTES } from '@/platform/node/nodeKeyValueStore';
import { testPlatform } from '@/platform/node/testPlatform';

describe('node file system', () => {
  it('does real file operations under file:// URIs in its own directory', async () => {
    const fs = testPlatform().fileSystem;
    const dir = joinUri(fs.documentDirectory!, 'a/b/');
    await fs.makeDirectory(dir);
    // Creating a directory that already exists must succeed.
    await fs.makeDirectory(dir);
    const file = joinUri(dir, 'x.txt');
    await fs.writeAsString(file, 'héllo');
    await fs.appendString(file, ' 세계');
    expect(await fs.readAsString(file)).toBe('héllo 세계');
    // Size counts UTF-8 bytes: 6 for 'héllo', 1 for the space and 6 for the two Korean letters
    // make 13.
    expect(await fs.getInfo(file)).toMatchObject({ exists: true, isDirectory: false, size: 13 });
    // 'é' takes two bytes, at offsets 1 and 2, so offset and length are in bytes and not
    // characters.
    expect(Buffer.from(await fs.readBytes(file, 1, 2)).toString('utf8')).toBe('é');
    // Reading past the end gives an empty result instead of an error.
    expect(await fs.readBytes(file, 100, 10)).toHaveLength(0);
    expect(await fs.readBase64(file, 0, 1)).toBe(Buffer.from('h').toString('base64'));
    await fs.copy(file, joinUri(dir, 'y.txt'));
    await fs.move(joinUri(dir, 'y.txt'), joinUri(dir, 'z.txt'));
    expect((await fs.readDirectory(dir)).sort()).toEqual(['x.txt', 'z.txt']);
    await fs.delete(joinUri(fs.documentDirectory!, 'a/'));
    // Deleting something already gone must not fail either.
    await fs.delete(joinUri(fs.documentDirectory!, 'a/'));
    expect((await fs.getInfo(file)).exists).toBe(false);
  });

  it('refuses anything but file:// URIs', async () => {
    await expect(testPlatform().fileSystem.readAsString('/etc/passwd')).rejects.toThrow('FILE_URI_INVALID');
  });
});

describe('node key-value store', () => {
  it('reads back a row of any size by default, as the phone store does', async () => {
    const kv = testPlatform().keyValueStore;
    await kv.setItem('big', 'x'.repeat(8 * 1024 * 1024));
    expect(await kv.getItem('big')).toHaveLength(8 * 1024 * 1024);
  });

  it('refuses past its switched-on cursor window with the cursor-window error, but keeps the row', async () => {
    const kv = testPlatform().keyValueStore;
    kv.rowReadLimitBytes = CURSOR_WINDOW_ROW_READ_LIMIT_BYTES;
    // Each '가' takes 3 bytes in UTF-8, so 699,051 of them make 2,097,153 bytes, one more than 2
    // MiB. Counting characters would let this row through.
    await kv.setItem('big', '가'.repeat(699_051));
    await expect(kv.getItem('big')).rejects.toThrow(
      'Row too big to fit into CursorWindow requiredPos=0, totalRows=1',
    );
    // Exactly 2 MiB still reads back, so the limit is inclusive.
    await kv.setItem('edge', 'x'.repeat(2 * 1024 * 1024));
    expect(await kv.getItem('edge')).toHaveLength(2 * 1024 * 1024);
    expect(kv.rows.get('big')).toHaveLength(699_051);
  });

  it('fails reads and writes on demand, once or for one key', async () => {
    const kv = testPlatform().keyValueStore;
    // The planned failure waits for key 'a' and is used up by one call, which is why the second
    // write to 'a' succeeds.
    kv.failNext('setItem', { key: 'a' });
    await expect(kv.setItem('a', '1')).rejects.toThrow('KV_SETITEM_FAILED');
    await kv.setItem('b', '2');
    await kv.setItem('a', '3');
    // With no key given, the two failures hit whichever reads come next; the third read works
    // again.
    kv.failNext('getItem', { times: 2, error: new Error('disk') });
    await expect(kv.getItem('a')).rejects.toThrow('disk');
    await expect(kv.getItem('b')).rejects.toThrow('disk');
    expect(await kv.getItem('a')).toBe('3');
  });

  it('records written values in its calls only when asked to', async () => {
    const kv = testPlatform().keyValueStore;
    await kv.setItem('a', 'x'.repeat(1024));
    // The switch affects later calls only, so the entry for 'a' stays without its value.
    kv.keepWrittenValues = true;
    await kv.setItem('b', 'kept');
    expect(kv.calls).toEqual([
      { operation: 'setItem', key: 'a' },
      { operation: 'setItem', key: 'b', value: 'kept' },
    ]);
  });
});

describe('the node test environment', () => {
  it('reaches a loopback HTTP server with real fetch', async () => {
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ path: req.url }));
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}/health`);
      expect(await response.json()).toEqual({ path: '/health' });
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server open.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
