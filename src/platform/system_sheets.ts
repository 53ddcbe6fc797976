import { Share } from 'react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { fileUriFromPath } from '../common/file_uri';
import { type SharedText, type SystemSheets } from './system_sheets.types';

export type { SharedText, SystemSheets } from './system_sheets.types';

/**
 * The text of a share as Android's one text field carries it. React
 * Native's Share puts the title into EXTRA_SUBJECT and the message into
 * EXTRA_TEXT, and has no field for a link there (ShareModule.share), so the
 * link follows the text on a line of its own, as Chrome shares a page.
 */
export function sharedMessage({ title, text, url }: SharedText): string {
  const parts = [text, url].filter((part) => part !== undefined && part !== '');
  // Most apps read only the text: a share of a title alone sends the title.
  return parts.length > 0 ? parts.join('\n') : (title ?? '');
}

/**
 * The share sheet on React Native's Share (text) and expo-sharing (files:
 * one at a time, from the app's own storage, through its FileProvider), the
 * print dialog on expo-print, which renders the HTML in a web view of its
 * own (no script runs there) and hands it to Android's PrintManager.
 */
export function createSystemSheets(): SystemSheets {
  return {
    async shareText(content) {
      await Share.share({
        ...(content.title ? { title: content.title } : {}),
        message: sharedMessage(content),
      });
    },
    async shareFile(path, mimeType, title) {
      await Sharing.shareAsync(fileUriFromPath(path), {
        mimeType,
        ...(title ? { dialogTitle: title } : {}),
      });
    },
    async printHtml(html) {
      await Print.printAsync({ html });
    },
  };
}
