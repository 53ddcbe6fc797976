/*
 * Checks the picker in two parts with getDocumentAsync mocked, so no system screen opens. The
 * table covers how a request becomes a type filter; the later tests cover what pick passes to expo
 * and how it maps the answer.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';

import { createDocumentPicker, mimeTypesFor, type PickerRequest } from './document_picker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
const getDocumentAsync = ExpoDocumentPicker.getDocumentAsync as jest.Mock;

describe('mimeTypesFor', () => {
  it.each<[Pick<PickerRequest, 'kind' | 'extensions' | 'types'>, string[]]>([
    [{ kind: 'any' }, ['*/*']],
    [{ kind: 'image' }, ['image/*']],
    [{ kind: 'video' }, ['video/*']],
    [{ kind: 'audio' }, ['audio/*']],
    [{ kind: 'custom', extensions: ['pdf'] }, ['application/pdf']],
    [{ kind: 'custom', extensions: ['JPG', 'jpeg', 'png'] }, ['image/jpeg', 'image/png']],
    [{ kind: 'custom', extensions: ['pdf', 'xyz'] }, ['*/*']],
    [{ kind: 'custom', extensions: ['tar.gz'] }, ['*/*']],
    [{ kind: 'custom', extensions: [] }, ['*/*']],
    [{ kind: 'custom', extensions: ['pdf'], types: ['image/*'] }, ['image/*', 'application/pdf']],
    [{ kind: 'custom', extensions: [], types: ['video/*', 'image/*'] }, ['video/*', 'image/*']],
    [{ kind: 'custom', extensions: ['xyz'], types: ['image/*'] }, ['*/*']],
  ])('%j filters by %j', (request, types) => {
    expect(mimeTypesFor(request)).toEqual(types);
  });
});

describe('the document picker', () => {
  beforeEach(() => getDocumentAsync.mockReset());

  it('asks for several files copied into the cache and maps their paths', async () => {
    getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { name: 'a b%.pdf', uri: 'file:///data/cache/DocumentPicker/1f%20x.pdf', lastModified: 0 },
        { name: 'remote.pdf', uri: 'content://provider/doc/7', lastModified: 0 },
      ],
    });
    const picked = await createDocumentPicker().pick({
      kind: 'custom',
      extensions: ['pdf', 'docx'],
      allowMultiple: true,
      compressionQuality: 30,
    });
    expect(getDocumentAsync).toHaveBeenCalledWith({
      type: [
        'application/pdf',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ],
      multiple: true,
      copyToCacheDirectory: true,
    });
    // The path is decoded, so %20 becomes a space, while the name keeps its bare percent sign. A
    // content URI has no local path, yet its file stays in the list with a null path.
    expect(picked).toEqual([
      { name: 'a b%.pdf', path: '/data/cache/DocumentPicker/1f x.pdf' },
      { name: 'remote.pdf', path: null },
    ]);
  });

  it('answers null for a closed picker', async () => {
    // With assets null, pick has to look at canceled before it maps anything.
    getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(
      createDocumentPicker().pick({ kind: 'any', allowMultiple: false, compressionQuality: 30 }),
    ).resolves.toBeNull();
  });
});
