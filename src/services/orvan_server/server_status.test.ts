/*
 * Runs serverStatusCode on real ConnectErrors, which must give their code, and on look-alikes,
 * which must give undefined.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { serverStatusCode } from './server_status';

describe('the status of a failed server call', () => {
  // The renamed Error passes the name test but has no numeric code; the plain object has name,
  // code and metadata but fails instanceof Error.
  it.each<[string, unknown, Code | undefined]>([
    ['a server status', new ConnectError('gone', Code.NotFound), Code.NotFound],
    ['an unknown status', new ConnectError('?'), Code.Unknown],
    ['any other error', new TypeError('Failed to fetch'), undefined],
    ['an error only named like one', Object.assign(new Error('x'), { name: 'ConnectError' }), undefined],
    ['not an error', { name: 'ConnectError', code: 5, metadata: {} }, undefined],
  ])('%s', (_, error, code) => {
    expect(serverStatusCode(error)).toBe(code);
  });
});
