/*
 * Checks the phone's share and print wrappers against mocked native modules, so no sheet or dialog
 * opens. The first group feeds contents straight to the message builder; the second makes the
 * sheets once and calls the three operations in turn, comparing the arguments that reach Share,
 * expo-sharing and expo-print.
 */
import { Share } from 'react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { createSystemSheets, sharedMessage } from './system_sheets';

jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => {}) }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));

describe('the share sheet and print dialog on the phone', () => {
  it.each([
    [{ text: 'Our invoice', url: 'https://shop.test/i/1' }, 'Our invoice\nhttps://shop.test/i/1'],
    [{ url: 'https://shop.test/i/1' }, 'https://shop.test/i/1'],
    [{ title: 'Only a title' }, 'Only a title'],
  ])('puts the link after the text in the one text field Android takes', (content, message) => {
    expect(sharedMessage(content)).toBe(message);
  });

  it('hands texts to Share, files to expo-sharing as file: URLs, pages to expo-print', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const sheets = createSystemSheets();
    await sheets.shareText({ title: 'Invoice', text: 'Ours', url: 'https://shop.test/' });
    expect(share).toHaveBeenCalledWith({ title: 'Invoice', message: 'Ours\nhttps://shop.test/' });
    // The space in the file name is there on purpose: it must arrive as %20 in the file: URL,
    // while the title moves to dialogTitle.
    await sheets.shareFile('/data/user/0/app/cache/invoice 8841.pdf', 'application/pdf', 'Invoice');
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      'file:///data/user/0/app/cache/invoice%208841.pdf',
      { mimeType: 'application/pdf', dialogTitle: 'Invoice' },
    );
    await sheets.printHtml('<p>Total</p>');
    expect(Print.printAsync).toHaveBeenCalledWith({ html: '<p>Total</p>' });
  });
});
