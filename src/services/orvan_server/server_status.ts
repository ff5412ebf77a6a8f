import { Code } from '@connectrpc/connect';

/**
 * The status of a failed server call, or undefined for any other error. It is tested as the RPC library tests its own
 * errors, without the error class, whose code (and the message code it needs) is not part of the first download.
 */
export function serverStatusCode(error: unknown): Code | undefined {
  if (!(error instanceof Error) || error.name !== 'ConnectError') return undefined;
  const { code, metadata } = error as { code?: unknown; metadata?: unknown };
  return typeof code === 'number' && metadata !== undefined ? (code as Code) : undefined;
}
