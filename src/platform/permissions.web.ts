/**
 * Runtime permissions in the preview: the preview frame keeps each
 * permission's state and puts up the system prompt beside the phone, where
 * the user answers it. Opened on a page of its own, the app asks the browser
 * with a confirm box instead.
 */
import { askFrame, inPreviewFrame } from './preview_host.web';
import {
  type PermissionKind,
  type PermissionService,
  type PermissionStatus,
} from './permissions.types';
export type { PermissionKind, PermissionService, PermissionStatus } from './permissions.types';
export { ANDROID_PERMISSIONS } from './permissions.types';

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

function asStatus(value: unknown): PermissionStatus | undefined {
  return STATUSES.find((status) => status === value);
}

/** The prompt a page of its own shows, in the words of Android's own prompts. */
const PROMPTS: Record<PermissionKind, string> = {
  camera: 'Allow Full Functionality WebView to take pictures and record video?',
  storage: 'Allow Full Functionality WebView to access photos, media, and files on your device?',
  photos: 'Allow Full Functionality WebView to access photos and videos on this device?',
  microphone: 'Allow Full Functionality WebView to record audio?',
  location: "Allow Full Functionality WebView to access this device's location?",
};

function confirmService(): PermissionService {
  const answers = new Map<PermissionKind, PermissionStatus>();
  return {
    async status(kind) {
      return answers.get(kind) ?? 'denied';
    },
    async request(kind) {
      const known = answers.get(kind);
      if (known === 'granted' || known === 'permanentlyDenied') return known;
      const status: PermissionStatus = window.confirm(PROMPTS[kind]) ? 'granted' : 'denied';
      answers.set(kind, status);
      return status;
    },
    async openAppSettings() {
      answers.clear();
      return true;
    },
  };
}

function frameService(): PermissionService {
  return {
    async status(kind) {
      return asStatus(await askFrame({ preview: 'permission', kind, op: 'status' })) ?? 'denied';
    },
    async request(kind) {
      return asStatus(await askFrame({ preview: 'permission', kind, op: 'request' }));
    },
    async openAppSettings() {
      return (await askFrame<boolean>({ preview: 'settings' })) === true;
    },
  };
}

export function createPermissionService(): PermissionService {
  return inPreviewFrame() ? frameService() : confirmService();
}
