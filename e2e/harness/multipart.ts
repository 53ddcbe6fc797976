/** Reads a multipart/form-data body as the browser sent it, byte for byte. */

export interface FormPart {
  name: string;
  /**
   * Undefined when the header has no such parameter, whereas `filename=""` stays an empty string.
   */
  filename: string | undefined;
  contentType: string | undefined;
  /**
   * A view into the request body, not a copy: both share the same memory.
   */
  data: Buffer;
}

function headerParam(header: string, param: string): string | undefined {
  const match = new RegExp(`${param}="([^"]*)"`, 'i').exec(header);
  return match?.[1];
}

/** The parts of a multipart body; fails when the body is not one. */
export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] {
  // Group 1 holds a quoted boundary, group 2 a bare one, which ends at the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const token = boundary?.[1] ?? boundary?.[2];
  if (!token) throw new Error(`Not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${token}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    // "--" after the delimiter closes the body.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    // Skips the line break after the delimiter: with boundary `b`, a delimiter at 0 ends at 3 and
    // the headers start at 5.
    const headerStart = afterDelimiter + 2;
    const headerEnd = body.indexOf('\r\n\r\n', headerStart);
    // The line break before the next delimiter belongs to the delimiter, so searching for both
    // keeps it out of the data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd);
    if (headerEnd < 0 || next < 0) throw new Error('Truncated multipart body');
    const headers = body.subarray(headerStart, headerEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    parts.push({
      name: headerParam(disposition, 'name') ?? '',
      filename: headerParam(disposition, 'filename'),
      contentType: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim(),
      data: body.subarray(headerEnd + 4, next),
    });
    // Lands on the delimiter just found, which opens the next part or closes the body.
    start = next + 2;
  }
  return parts;
}
