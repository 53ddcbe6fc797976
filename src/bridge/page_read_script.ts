import { CHANNEL_EXPRESSION, scriptLiteral } from './script_literal';

/**
 * A page script that reads a blob: or data: address in the page itself and
 * posts its bytes as a PDF data message, whose data: address keeps the
 * blob's own type. `nameSetup` is page code that sets `var name`, the file
 * name the message carries; it may read `url`. Without one (the default, "")
 * the message names none, and the app names the file by its type. A failure posts a PDF
 * error message with the reader's own message, or `failMessage`, so the user
 * learns of it rather than waiting for a file.
 */
export function pageReadScript(
  url: string,
  failMessage: string,
  nameSetup = "var name = '';",
): string {
  return `(function (url) {
  var channel = ${CHANNEL_EXPRESSION};
  ${nameSetup}
  function fail(error) {
    channel.postMessage(
      JSON.stringify({ type: 'pdfError', message: (error && error.message) || ${scriptLiteral(failMessage)} }),
    );
  }
  fetch(url)
    .then(function (response) {
      return response.blob();
    })
    .then(function (blob) {
      var reader = new FileReader();
      reader.onloadend = function () {
        if (typeof reader.result !== 'string') {
          fail(reader.error);
          return;
        }
        channel.postMessage(JSON.stringify({ type: 'pdfData', data: reader.result, filename: name || undefined }));
      };
      reader.readAsDataURL(blob);
    })
    .catch(fail);
})(${scriptLiteral(url)});`;
}
