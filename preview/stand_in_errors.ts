/**
 * Chromium's net errors as the WebViewClient ERROR_* codes that Android's web
 * view reports for them: Chromium's ErrorCodeConversionHelper.convertErrorCode
 * (android_webview/java/src/org/chromium/android_webview/). Errors it does
 * not list are ERROR_UNKNOWN, -1. Certificate errors take the SslError path
 * instead (see sslError).
 */
const NET_ERROR_CODES: Record<number, readonly string[]> = {
  [-2]: [
    // ERROR_HOST_LOOKUP
    'ERR_INTERNET_DISCONNECTED',
    'ERR_ADDRESS_INVALID',
    'ERR_ADDRESS_UNREACHABLE',
    'ERR_NAME_NOT_RESOLVED',
    'ERR_NAME_RESOLUTION_FAILED',
    'ERR_ICANN_NAME_COLLISION',
  ],
  [-3]: ['ERR_UNSUPPORTED_AUTH_SCHEME'], // ERROR_UNSUPPORTED_AUTH_SCHEME
  [-4]: [
    // ERROR_AUTHENTICATION
    'ERR_INVALID_AUTH_CREDENTIALS',
    'ERR_MISSING_AUTH_CREDENTIALS',
    'ERR_MISCONFIGURED_AUTH_ENVIRONMENT',
  ],
  [-5]: [
    // ERROR_PROXY_AUTHENTICATION
    'ERR_PROXY_AUTH_UNSUPPORTED',
    'ERR_PROXY_AUTH_REQUESTED',
    'ERR_PROXY_CONNECTION_FAILED',
    'ERR_UNEXPECTED_PROXY_AUTH',
  ],
  [-6]: [
    // ERROR_CONNECT
    'ERR_BLOCKED_BY_ADMINISTRATOR',
    'ERR_CONNECTION_CLOSED',
    'ERR_CONNECTION_RESET',
    'ERR_CONNECTION_REFUSED',
    'ERR_CONNECTION_ABORTED',
    'ERR_CONNECTION_FAILED',
    'ERR_SOCKET_NOT_CONNECTED',
  ],
  [-7]: ['ERR_IO_PENDING', 'ERR_NETWORK_IO_SUSPENDED'], // ERROR_IO
  [-8]: ['ERR_CONNECTION_TIMED_OUT', 'ERR_TIMED_OUT'], // ERROR_TIMEOUT
  [-9]: ['ERR_TOO_MANY_REDIRECTS'], // ERROR_REDIRECT_LOOP
  [-10]: ['ERR_DISALLOWED_URL_SCHEME', 'ERR_UNKNOWN_URL_SCHEME'], // ERROR_UNSUPPORTED_SCHEME
  [-11]: [
    // ERROR_FAILED_SSL_HANDSHAKE
    'ERR_SSL_PROTOCOL_ERROR',
    'ERR_SSL_CLIENT_AUTH_CERT_NEEDED',
    'ERR_TUNNEL_CONNECTION_FAILED',
    'ERR_NO_SSL_VERSIONS_ENABLED',
    'ERR_SSL_VERSION_OR_CIPHER_MISMATCH',
    'ERR_SSL_RENEGOTIATION_REQUESTED',
    'ERR_CERT_ERROR_IN_SSL_RENEGOTIATION',
    'ERR_BAD_SSL_CLIENT_AUTH_CERT',
    'ERR_SSL_NO_RENEGOTIATION',
    'ERR_SSL_DECOMPRESSION_FAILURE_ALERT',
    'ERR_SSL_BAD_RECORD_MAC_ALERT',
    'ERR_SSL_WEAK_SERVER_EPHEMERAL_DH_KEY',
    'ERR_SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED',
    'ERR_SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY',
  ],
  [-12]: ['ERR_INVALID_URL'], // ERROR_BAD_URL
  [-13]: ['ERR_FILE_TOO_BIG'], // ERROR_FILE
  [-14]: ['ERR_UPLOAD_FILE_CHANGED'], // ERROR_FILE_NOT_FOUND
  [-15]: [
    // ERROR_TOO_MANY_REQUESTS
    'ERR_HOST_RESOLVER_QUEUE_TOO_LARGE',
    'ERR_INSUFFICIENT_RESOURCES',
    'ERR_OUT_OF_MEMORY',
  ],
};

const ANDROID_ERROR_CODE = new Map(
  Object.entries(NET_ERROR_CODES).flatMap(([code, names]) =>
    names.map((name) => [name, Number(code)] as const),
  ),
);

function netErrorName(errorText: string): string {
  return /ERR_[A-Z0-9_]+/.exec(errorText)?.[0] ?? '';
}

/** The WebViewClient ERROR_* code Android reports for a Chromium net error text. */
export function androidErrorCode(errorText: string): number {
  return ANDROID_ERROR_CODE.get(netErrorName(errorText)) ?? -1;
}

/**
 * A certificate error as the library reports it: SslError's code (Chromium's
 * SslUtil.sslErrorFromNetErrorCode picks it) and the library's description
 * (RNCWebViewClient.onReceivedSslError). Undefined for other errors.
 */
export function sslError(errorText: string): { code: number; description: string } | undefined {
  const name = netErrorName(errorText);
  if (!name.startsWith('ERR_CERT_') || ANDROID_ERROR_CODE.has(name)) return undefined;
  const [code, text] =
    name === 'ERR_CERT_COMMON_NAME_INVALID'
      ? [2, 'Hostname mismatch'] // SSL_IDMISMATCH
      : name === 'ERR_CERT_DATE_INVALID'
        ? [4, 'The date of the certificate is invalid'] // SSL_DATE_INVALID
        : name === 'ERR_CERT_AUTHORITY_INVALID'
          ? [3, 'The certificate authority is not trusted'] // SSL_UNTRUSTED
          : [5, 'A generic error occurred']; // SSL_INVALID
  return { code, description: `SSL error: ${text}` };
}

/** The error a failed load reports: Android's code and description for Chromium's error text. */
export function loadError(errorText: string): { code: number; description: string } {
  return sslError(errorText) ?? { code: androidErrorCode(errorText), description: errorText };
}
