import { directoryPathFromUri, fileUriFromPath, pathFromFileUri } from './file_uri';

describe('file URIs', () => {
  it.each([
    ['/data/cache/1700000000000_a b%.pdf', 'file:///data/cache/1700000000000_a%20b%25.pdf'],
    ['/data/cache/photo#1?.jpg', 'file:///data/cache/photo%231%3F.jpg'],
    ['/data/cache/Grüße.txt', 'file:///data/cache/Gr%C3%BC%C3%9Fe.txt'],
    ["/data/a+b=c;d,e&f$@:!'()*~.txt", "file:///data/a+b=c;d,e&f$@:!'()*~.txt"],
    ['/', 'file:///'],
  ])('%s <-> %s', (filePath, uri) => {
    expect(fileUriFromPath(filePath)).toBe(uri);
    expect(pathFromFileUri(uri)).toBe(filePath);
  });

  it('refuses a relative path', () => {
    expect(() => fileUriFromPath('cache/a.txt')).toThrow('Not an absolute path');
  });

  it.each([
    ['file:/data/a%20b', '/data/a b'],
    ['FILE:///data/x', '/data/x'],
    ['file://localhost/data/x?query#frag', '/data/x'],
    ['content://com.android.providers/document/1', null],
    ['file:///bad%zz', null],
  ])('reads the path of %s as %j', (uri, filePath) => {
    expect(pathFromFileUri(uri)).toBe(filePath);
  });

  it.each([
    ['file:///data/user/0/app/cache/', '/data/user/0/app/cache'],
    ['file:///data/user/0/app/cache', '/data/user/0/app/cache'],
    ['file:///', null],
  ])('directory %s is %j', (uri, dir) => {
    expect(directoryPathFromUri(uri)).toBe(dir);
  });
});
