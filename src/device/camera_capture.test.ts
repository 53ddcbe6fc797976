/*
 * Runs takePhotoWithCamera against a recording context that lets a test choose the permission
 * answer, the photo and the failing service. The call goes from permission request to capture,
 * temporary directory, reading and writing, and the written file is then read back from disk.
 * Failures do not reject: they come out as an empty answer plus recorded log and notice lines, so
 * the tests compare those two together.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { AppException } from '../common/failure';
import { type PermissionStatus } from '../platform/permissions';
import { RecordingContext } from '../../test/device_doubles';
import { takePhotoWithCamera } from './camera_capture';

/**
 * Half of these bytes are above 0x7f, so a write that passed them through text would not read back
 * equal.
 */
const PHOTO = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);

/**
 * Sets up a capture that succeeds; a test changes one setting before the call, so the result can
 * be put down to that change. The single time stamp fixes the file name as
 * camera_1700000000123.jpg.
 */
function cameraContext(): RecordingContext {
  const ctx = new RecordingContext();
  ctx.permissions.answers.camera = 'granted';
  ctx.camera.photo = PHOTO;
  ctx.timestamps = [1700000000123];
  return ctx;
}

describe('takePhotoWithCamera', () => {
  it('writes the photo bytes exactly to camera_<time stamp>.jpg and answers its file URI', async () => {
    const ctx = cameraContext();

    const answer = await takePhotoWithCamera(ctx);

    const expectedPath = path.join(ctx.tempDir, 'camera_1700000000123.jpg');
    expect(answer).toEqual([`file://${expectedPath}`]);
    expect(answer[0]).toMatch(/^file:\/\/\//);
    expect(new Uint8Array(fs.readFileSync(expectedPath))).toEqual(PHOTO);
    expect(ctx.messages()).toEqual([]);
  });

  it('asks the camera for one rear photo within 1920 x 1080 at quality 90', async () => {
    const ctx = cameraContext();
    await takePhotoWithCamera(ctx);
    expect(ctx.only('camera')).toEqual([
      {
        type: 'camera',
        options: { preferRearCamera: true, maxWidth: 1920, maxHeight: 1080, imageQuality: 90 },
      },
    ]);
  });

  it('replaces an older file of the same name with the new bytes', async () => {
    const ctx = cameraContext();
    const target = path.join(ctx.tempDir, 'camera_1700000000123.jpg');
    // The old file is longer than the photo, 64 bytes against 12. A write that did not cut it off
    // would leave 52 old bytes at the end and fail the comparison.
    fs.writeFileSync(target, Buffer.alloc(64, 7));

    await takePhotoWithCamera(ctx);
    expect(new Uint8Array(fs.readFileSync(target))).toEqual(PHOTO);
  });

  // The code goes on only for exactly `granted`, so `limited` and a missing status end the same
  // way as a plain refusal.
  it.each<[string, PermissionStatus | undefined]>([
    ['denied', 'denied'],
    ['permanently denied', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['answered without a status', undefined],
  ])(
    'with the camera permission %s: no camera, one log line and notice, no settings dialog',
    async (_name, status) => {
      const ctx = cameraContext();
      ctx.permissions.answers.camera = status;

      await expect(takePhotoWithCamera(ctx)).resolves.toEqual([]);
      const text = 'Camera error: Exception: Camera permission not granted';
      expect(ctx.messages()).toEqual([`log: ${text}`, `notice: ${text}`]);
      // An empty `permissionStatus` list shows that the permission is requested directly, without
      // looking up its status first.
      expect(ctx.only('camera', 'dialog', 'permissionStatus')).toEqual([]);
      expect(fs.readdirSync(ctx.tempDir)).toEqual([]);
    },
  );

  it('never asks for the storage permission', async () => {
    const ctx = cameraContext();
    await takePhotoWithCamera(ctx);
    expect(ctx.only('permissionRequest', 'permissionStatus')).toEqual([
      { type: 'permissionRequest', permission: 'camera' },
    ]);
  });

  it('a cancelled capture answers nothing, silently', async () => {
    const ctx = cameraContext();
    // A null photo returns before the temporary directory is asked for, so a cancel never reaches
    // the catch block that logs.
    ctx.camera.photo = null;
    await expect(takePhotoWithCamera(ctx)).resolves.toEqual([]);
    expect(ctx.messages()).toEqual([]);
  });

  // Each row breaks a different awaited step of the same try block, so one catch has to turn all
  // four into the empty answer.
  it.each<[string, (ctx: RecordingContext, failure: Error) => void]>([
    ['the capture service', (ctx, failure) => (ctx.camera.photo = failure)],
    ['the temporary directory', (ctx, failure) => (ctx.directories.failure = failure)],
    ['reading the photo', (ctx, failure) => (ctx.camera.readFailure = failure)],
    ['writing the photo', (ctx, failure) => (ctx.files.writeFailure = failure)],
  ])('a failure of %s is logged and shown with its own text', async (_name, breakIt) => {
    const ctx = cameraContext();
    breakIt(ctx, new Error('camera busy'));
    await expect(takePhotoWithCamera(ctx)).resolves.toEqual([]);
    expect(ctx.messages()).toEqual([
      'log: Camera error: camera busy',
      'notice: Camera error: camera busy',
    ]);
  });

  it("shows an app failure's text with its Exception prefix", async () => {
    const ctx = cameraContext();
    // describeFailure puts `Exception: ` before an AppException's text, while the plain Error of
    // the rows above shows its message alone.
    ctx.camera.photo = new AppException('No camera');
    await takePhotoWithCamera(ctx);
    expect(ctx.messages()).toEqual([
      'log: Camera error: Exception: No camera',
      'notice: Camera error: Exception: No camera',
    ]);
  });

  it('skips the notice, not the log line, when the screen is gone', async () => {
    const ctx = cameraContext();
    ctx.mounted = false;
    // The refusal is just a quick way to a failure; what counts is that notify still logs while
    // `mounted` is false.
    ctx.permissions.answers.camera = 'denied';
    await expect(takePhotoWithCamera(ctx)).resolves.toEqual([]);
    expect(ctx.messages()).toEqual(['log: Camera error: Exception: Camera permission not granted']);
  });
});
