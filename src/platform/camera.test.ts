/*
 * Runs takePhoto over mocked expo modules to check that a photo beyond the limits is shrunk and
 * that the native objects used for it are let go. The camera mock answers one photo of 4000 by
 * 3000, and the fake context and image write to one shared list, so the order of saving and
 * releasing is compared as a whole, whether the save works or fails.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { createCameraCapture } from './camera';

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const launchCameraAsync = ImagePicker.launchCameraAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/** The manipulator's two native objects, recording what is done with them. */
function nativeObjects(saveFails: boolean) {
  const calls: string[] = [];
  const image = {
    saveAsync: jest.fn(async () => {
      calls.push('save');
      if (saveFails) throw new Error('No space left on device');
      return { uri: 'file:///cache/small.jpg' };
    }),
    release: () => calls.push('image released'),
  };
  // The type is written out because resize returns context itself, which TypeScript cannot infer
  // from its own initializer.
  const context: { resize: jest.Mock; renderAsync: jest.Mock; release: () => void } = {
    resize: jest.fn(() => context),
    renderAsync: jest.fn(async () => image),
    release: () => calls.push('context released'),
  };
  manipulate.mockReturnValue(context);
  return { calls, context };
}

const OPTIONS = { preferRearCamera: true, maxWidth: 1920, maxHeight: 1080, imageQuality: 90 };

describe('a camera photo larger than the limits', () => {
  beforeEach(() => {
    launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/big.jpg', width: 4000, height: 3000 }],
    });
  });

  it.each([
    ['is shrunk, then both native objects are released', false],
    ['releases both native objects when saving fails', true],
  ])('%s', async (_case, saveFails) => {
    const { calls, context } = nativeObjects(saveFails);
    const taking = createCameraCapture().takePhoto(OPTIONS);
    if (saveFails) await expect(taking).rejects.toThrow('No space left on device');
    else await expect(taking).resolves.not.toBeNull();
    // Height is the tighter limit: 1080 / 3000 = 0.36 against 1920 / 4000 = 0.48, so the width
    // becomes 4000 * 0.36 = 1440.
    expect(context.resize).toHaveBeenCalledWith({ width: 1440 });
    expect(calls).toEqual(['save', 'image released', 'context released']);
  });
});
