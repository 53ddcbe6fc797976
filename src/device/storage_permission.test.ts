/*
 * Runs the storage gate against a recording context, whose device level, permission statuses and
 * request answers each test sets before the call. The gate reads the API level, picks a
 * permission, checks its status and requests it only if it is not granted yet; the recorded events
 * show which of these steps ran and in what order. The settings dialog is tested on its own as
 * well, by closing it with a button's value or with none. Because the gate does not wait for that
 * dialog, tests call `settle` before checking what follows from it or that nothing does.
 */
import { type PermissionStatus } from '../platform/permissions';
import { RecordingContext, settle } from '../../test/device_doubles';
import {
  PERMISSION_DIALOG_CONTENT,
  PERMISSION_DIALOG_TITLE,
  showPermissionSettingsDialog,
  storageAccess,
} from './storage_permission';

describe('_requestStoragePermission', () => {
  // 32 is the last level below the threshold of 33, so it still maps to storage, while 33 and 34
  // map to photos. Only the answer is set to granted, so true has to come from the request, after
  // the status check.
  it.each([
    [32, 'storage'],
    [33, 'photos'],
    [34, 'photos'],
  ] as const)('at API level %i checks and requests the %s permission', async (level, kind) => {
    const ctx = new RecordingContext();
    ctx.deviceInfo.apiLevel = level;
    ctx.permissions.answers[kind] = 'granted';

    await expect(storageAccess(ctx)._requestStoragePermission()).resolves.toBe(true);
    expect(ctx.only('permissionStatus', 'permissionRequest')).toEqual([
      { type: 'permissionStatus', permission: kind },
      { type: 'permissionRequest', permission: kind },
    ]);
  });

  // With the photos permission left out of the build, levels 33 and 34 answer true before any
  // status is read, hence the empty event list. Level 32 never needs that permission, so its true
  // comes from the granted storage status.
  it.each([
    [32, 'storage', true],
    [33, undefined, true],
    [34, undefined, true],
  ] as const)(
    'without the photos permission in the build, at API level %i checks %s',
    async (level, kind, answer) => {
      const ctx = new RecordingContext();
      ctx.photosPermission = false;
      ctx.deviceInfo.apiLevel = level;
      ctx.permissions.statuses.storage = 'granted';

      await expect(storageAccess(ctx)._requestStoragePermission()).resolves.toBe(answer);
      expect(ctx.only('permissionStatus', 'permissionRequest', 'dialog')).toEqual(
        kind ? [{ type: 'permissionStatus', permission: kind }] : [],
      );
    },
  );

  it('asks the API level anew on every call', async () => {
    const ctx = new RecordingContext();
    // Only storage is granted. If the second call reused level 32 it would answer true again;
    // false shows that it went on to check photos.
    ctx.permissions.statuses = { storage: 'granted' };
    ctx.deviceInfo.apiLevel = 32;
    await expect(storageAccess(ctx)._requestStoragePermission()).resolves.toBe(true);
    ctx.deviceInfo.apiLevel = 33;
    await expect(storageAccess(ctx)._requestStoragePermission()).resolves.toBe(false);
    expect(ctx.only('permissionStatus').map((event) => event.permission)).toEqual([
      'storage',
      'photos',
    ]);
  });

  it('answers true at once for a granted permission: no prompt, no dialog', async () => {
    const ctx = new RecordingContext();
    ctx.permissions.statuses.photos = 'granted';
    await expect(storageAccess(ctx)._requestStoragePermission()).resolves.toBe(true);
    expect(ctx.only('permissionRequest', 'dialog')).toEqual([]);
  });

  // Each row holds the status found, the answer to the request and the expected result. Only
  // "granted" counts as access: "limited" is requested like a refusal, and is still false when the
  // request answers "limited" again.
  type Row = [PermissionStatus, PermissionStatus | undefined, boolean];
  it.each<Row>([
    ['denied', 'granted', true],
    ['denied', 'denied', false],
    ['denied', undefined, false],
    ['limited', 'limited', false],
    ['limited', 'granted', true],
    ['restricted', 'restricted', false],
    ['provisional', 'provisional', false],
  ])('status %s, request answering %s: %s, no dialog', async (status, answer, expected) => {
    const ctx = new RecordingContext();
    ctx.permissions.statuses.photos = status;
    ctx.permissions.answers.photos = answer;

    await expect(storageAccess(ctx)._requestStoragePermission()).resolves.toBe(expected);
    expect(ctx.only('permissionRequest')).toHaveLength(1);
    // Pending work gets its chance to run first, so a dialog put up late would be caught too.
    await settle();
    expect(ctx.only('dialog')).toEqual([]);
  });

  // Both statuses lead to the same single request, since a status of "permanentlyDenied" is not
  // taken as final. What decides about the dialog is the answer to the request.
  it.each<[string, PermissionStatus]>([
    ['a status that says refused for good', 'permanentlyDenied'],
    ['a plain refusal', 'denied'],
  ])(
    'asks again after %s, and shows the dialog only on the answer "never ask again"',
    async (_case, status) => {
      const ctx = new RecordingContext();
      ctx.permissions.statuses.photos = status;
      ctx.permissions.answers.photos = 'permanentlyDenied';
      await expect(storageAccess(ctx)._requestStoragePermission()).resolves.toBe(false);
      expect(ctx.only('permissionRequest')).toHaveLength(1);
      expect(ctx.dialogs).toHaveLength(1);
      // The gate has already answered false while the dialog is still open, so an upload is not
      // held up until the user closes it.
      expect(ctx.dialogs[0]!.open).toBe(true);
    },
  );

  it('does not let one dismissed prompt lock the user out', async () => {
    // Back on the first prompt: React Native answers "never ask again", as
    // Android shows no rationale yet. The next upload asks again, and the
    // user can allow it there.
    const ctx = new RecordingContext();
    ctx.permissions.statuses.photos = 'denied';
    ctx.permissions.answers.photos = 'permanentlyDenied';
    await expect(storageAccess(ctx)._requestStoragePermission()).resolves.toBe(false);
    // The status now says refused for good, as the first answer left it. The gate must still make
    // its second request, which is the one that brings the grant.
    ctx.permissions.statuses.photos = 'permanentlyDenied';
    ctx.permissions.answers.photos = 'granted';
    await expect(storageAccess(ctx)._requestStoragePermission()).resolves.toBe(true);
    expect(ctx.only('permissionRequest')).toHaveLength(2);
  });

  // An Error in place of a value makes that service call fail. The rows cover the three awaited
  // steps of the gate in the order they run, and none of them may turn a failure into a plain
  // false.
  it.each([
    [
      'device information',
      (ctx: RecordingContext) => (ctx.deviceInfo.apiLevel = new Error('no level')),
    ],
    [
      'status check',
      (ctx: RecordingContext) => (ctx.permissions.statuses.photos = new Error('no level')),
    ],
    [
      'request',
      (ctx: RecordingContext) => (ctx.permissions.answers.photos = new Error('no level')),
    ],
  ])('passes a failure of the %s to the caller', async (_name, breakIt) => {
    const ctx = new RecordingContext();
    breakIt(ctx);
    await expect(storageAccess(ctx)._requestStoragePermission()).rejects.toThrow('no level');
    expect(ctx.messages()).toEqual([]);
  });
});

describe('showPermissionSettingsDialog', () => {
  it('shows the texts with "Cancel" before "Open Settings" and returns before the dialog closes', () => {
    const ctx = new RecordingContext();
    // The result is undefined and not a promise, so callers have nothing to wait for. The dialog
    // is requested during the call itself, which is why it can be read on the next line without
    // awaiting.
    expect(showPermissionSettingsDialog(ctx)).toBeUndefined();

    const request = ctx.dialogs[0]?.request;
    expect(request).toMatchObject({
      kind: 'alert',
      title: PERMISSION_DIALOG_TITLE,
      content: PERMISSION_DIALOG_CONTENT,
    });
    // The check of `kind` narrows the type so that `buttons` can be read; for another kind of
    // dialog the expression is false and the comparison fails.
    expect(request?.kind === 'alert' && request.buttons.map((button) => button.label)).toEqual([
      'Cancel',
      'Open Settings',
    ]);
    expect(ctx.dialogs[0]!.open).toBe(true);
  });

  // Finds a button's value by its label, because the values are private to the module under test.
  // The dialog must have been shown before this is called.
  function valueOf(ctx: RecordingContext, label: string): string {
    const request = ctx.dialogs[0]!.request;
    if (request.kind !== 'alert') throw new Error('not an alert');
    return request.buttons.find((button) => button.label === label)!.value;
  }

  it('"Open Settings" closes the dialog first, then opens the settings page', async () => {
    const ctx = new RecordingContext();
    showPermissionSettingsDialog(ctx);
    ctx.dialogs[0]!.close(valueOf(ctx, 'Open Settings'));
    await settle();

    // The order of the events matters here: with `dialogsOpen` at 0, the settings page opens only
    // once the dialog has gone.
    expect(ctx.only('dialogClosed', 'openSettings')).toEqual([
      { type: 'dialogClosed', value: valueOf(ctx, 'Open Settings') },
      { type: 'openSettings', dialogsOpen: 0 },
    ]);
  });

  // The answers are functions because a button's value can be read only after the dialog is up.
  // Cancel closes with its own value and a dismissal with undefined; neither equals the value that
  // opens the settings.
  it.each([
    ['"Cancel"', (ctx: RecordingContext) => valueOf(ctx, 'Cancel')],
    ['a tap outside or the back action', () => undefined],
  ])('%s only closes the dialog', async (_name, answer) => {
    const ctx = new RecordingContext();
    showPermissionSettingsDialog(ctx);
    ctx.dialogs[0]!.close(answer(ctx));
    await settle();
    expect(ctx.only('openSettings')).toEqual([]);
  });

  it('ignores a settings page that fails to open, and a screen that is already gone', async () => {
    const ctx = new RecordingContext();
    ctx.permissions.settingsOpen = new Error('no settings app');
    showPermissionSettingsDialog(ctx);
    ctx.dialogs[0]!.close(valueOf(ctx, 'Open Settings'));
    await settle();
    // The attempt is recorded although it fails, so the failure really occurred and was swallowed
    // inside the dialog's promise chain.
    expect(ctx.only('openSettings')).toHaveLength(1);

    // A dialog refused by a screen that is gone may surface as a throw or as a rejected promise.
    // `not.toThrow` covers the first, and settling afterwards gives the second time to show.
    const gone = new RecordingContext();
    gone.mounted = false;
    expect(() => showPermissionSettingsDialog(gone)).not.toThrow();
    await settle();
    expect(gone.messages()).toEqual([]);
  });
});

describe('the storage gate', () => {
  it('puts up the settings dialog through its own member, the one place it comes from', async () => {
    const ctx = new RecordingContext();
    const access = storageAccess(ctx);
    // The spy takes effect because the gate looks the member up on the `access` object at the
    // moment it needs it. With the member stubbed out, an empty dialog list proves that no other
    // path puts the dialog up.
    const show = jest.spyOn(access, '_showPermissionSettingsDialog').mockImplementation(() => {});
    ctx.permissions.statuses.photos = 'permanentlyDenied';
    ctx.permissions.answers.photos = 'permanentlyDenied';
    await expect(access._requestStoragePermission()).resolves.toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    expect(ctx.dialogs).toEqual([]);
  });
});
