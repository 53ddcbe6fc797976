import { createFileSystem } from './files';

const mockCalls: unknown[][] = [];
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
    }
  },
}));

describe('the file system', () => {
  beforeEach(() => (mockCalls.length = 0));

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
});
