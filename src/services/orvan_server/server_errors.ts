import { Code, ConnectError } from '@connectrpc/connect';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';

// Node's codes for a connection that could not be made or was lost before a reply.
const CONNECTION_FAILURE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'ERR_HTTP2_SESSION_ERROR',
  'ERR_HTTP2_GOAWAY_SESSION',
  'ERR_HTTP2_INVALID_SESSION',
]);
// TLS verification failures ("CERT_HAS_EXPIRED", "DEPTH_ZERO_SELF_SIGNED_CERT" …): no trusted server there.
const TLS_FAILURE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ERR_TLS_/;

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current instanceof Error && !chain.includes(current)) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

/**
 * True when the call never reached the server: no connection, no trusted TLS peer, or (in a
 * browser, where fetch hides the reason) a failed fetch. Error statuses sent by the server and
 * expired deadlines are not connection failures.
 */
export function isConnectionFailure(error: ConnectError): boolean {
  if (error.code === Code.DeadlineExceeded || error.code === Code.Canceled) return false;
  return causes(error.cause).some((cause) => {
    if (cause instanceof ConnectError) return false;
    // fetch rejects with a TypeError when the request could not be sent or answered.
    if (cause instanceof TypeError) return true;
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' && (CONNECTION_FAILURE_CODES.has(code) || TLS_FAILURE_CODE.test(code));
  });
}

/**
 * The error a caller sees for a failed call: a server that cannot be reached becomes UNAVAILABLE
 * with the translated network error text (the cause keeps the original); any other error stays
 * as it came, with its status code and message.
 */
export function serverCallError(error: unknown): unknown {
  if (!(error instanceof ConnectError) || !isConnectionFailure(error)) return error;
  return new ConnectError(getSystemAppLocalizations().generic_network_error, Code.Unavailable, error.metadata, undefined, error);
}
