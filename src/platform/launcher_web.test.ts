import { wouldOpenText } from './launcher.web';

describe("the preview's note of what the phone would open", () => {
  it.each([
    ['tel:%2B1%20555%20010%209999', 'The phone would open the phone dialer: tel:+1 555 010 9999'],
    ['tel:(555)%20010-0123', 'The phone would open the phone dialer: tel:(555) 010-0123'],
    ['sms:%2B15550100', 'The phone would open the messages app: sms:+15550100'],
    // Not valid percent-encoding: shown as it came.
    ['tel:555%E0%A4%A', 'The phone would open the phone dialer: tel:555%E0%A4%A'],
  ])('shows %s as the user reads it', (url, text) => {
    expect(wouldOpenText(url)).toBe(text);
  });
});
