/**
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeBlobUtilFs } from '../../test/blob_util_fs';
import { createFileSystem } from './files';

const mockCalls: unknown[][] = [];
/** Bytes each written file holds; `mockDiskRoom` caps what one write lands, as a full disk does. */
const mockSizes = new Map<string, number>();
const mockDisk = { room: Infinity };
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async copy(to: { mockUri: string }) {
      mockCalls.push(['copy', this.mockUri, to.mockUri]);
    }
    write(bytes: Uint8Array) {
      mockCalls.push(['write', this.mockUri, Array.from(bytes)]);
      mockSizes.set(this.mockUri, Math.min(bytes.length, mockDisk.room));
    }
    get size() {
      return mockSizes.get(this.mockUri) ?? null;
    }
    delete() {
      mockCalls.push(['delete', this.mockUri]);
      mockSizes.delete(this.mockUri);
    }
  },
}));

const mockBlobFs: { current?: NodeBlobUtilFs } = {};
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    get fs() {
      return mockBlobFs.current;
    },
  },
}));

describe('the file system', () => {
  beforeEach(() => {
    mockCalls.length = 0;
    mockDisk.room = Infinity;
  });

  it('fails a write that landed short, and leaves no file', async () => {
    mockDisk.room = 2;
    await expect(
      createFileSystem().writeBytes('/cache/camera_1.jpg', Uint8Array.from([1, 2, 3])),
    ).rejects.toThrow('The file was not written whole (2 of 3 bytes)');
    expect(mockCalls).toEqual([
      ['write', 'file:///cache/camera_1.jpg', [1, 2, 3]],
      ['delete', 'file:///cache/camera_1.jpg'],
    ]);
  });

  it('hands the library file URIs of the absolute paths it is given', async () => {
    const files = createFileSystem();
    await expect(files.copy('/cache/DocumentPicker/x y.pdf', '/cache/1_x y%.pdf')).resolves.toBe(
      '/cache/1_x y%.pdf',
    );
    await files.writeBytes('/cache/camera_1.jpg', Uint8Array.from([1, 2, 3]));
    expect(mockCalls).toEqual([
      ['copy', 'file:///cache/DocumentPicker/x%20y.pdf', 'file:///cache/1_x%20y%25.pdf'],
      ['write', 'file:///cache/camera_1.jpg', [1, 2, 3]],
    ]);
  });

  it('saves a file through react-native-blob-util, never expo-file-system', async () => {
    // expo-file-system refuses to write a new file outside the app's files and
    // cache directories (its permission check asks File.canWrite() of a file
    // that does not exist yet), so a new file in the downloads directory must
    // not go through it.
    const downloads = mkdtempSync(join(tmpdir(), 'files-'));
    try {
      const native = new NodeBlobUtilFs();
      mockBlobFs.current = native;
      const target = join(downloads, 'report.pdf');
      const text = Buffer.from('%PDF-1.7 new').toString('base64');
      await expect(createFileSystem().saveBase64(target, text, 12)).resolves.toBe(target);
      expect(readFileSync(target, 'utf8')).toBe('%PDF-1.7 new');
      expect(readdirSync(downloads)).toEqual(['report.pdf']);
      expect(mockCalls).toEqual([]);
      expect(native.calls[0]).toMatch(/^writeFile .*\/\.save-[^/]+\.part$/);
    } finally {
      rmSync(downloads, { recursive: true, force: true });
    }
  });
});
