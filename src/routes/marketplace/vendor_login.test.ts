/*
 * Checks the vendor login from the endpoint call to the token, using fakes for the HTTP request
 * and the LNURL controller. A login calls the endpoint, reads an LNURL from the JSON answer, has
 * it fetched, and then sends a login action. The fakes record calls and actions in order, so the
 * tests can also prove which steps were not reached.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import { LNURLAuthSchema, LNUrlWithdrawSchema } from '../../gen/data_pb';
import type { AsyncAction } from '../../core/async_action';
import { Fetch, Login } from '../../bloc/lnurl/lnurl_actions';
import { AuthFetchResponse, WithdrawFetchResponse, type LNUrlFetchResult } from '../../bloc/lnurl/lnurl_model';
import { en as englishTranslations } from '../../translations/orvan_translations_en';
import { loginToVendor, parseEndpoint, type VendorLoginResponse } from './vendor_login';

const ENDPOINT = new URL('https://club.example/api/login');

/**
 * With no options every step succeeds; each option replaces the outcome of one step.
 */
function world(options: { status?: number; body?: string; fetched?: LNUrlFetchResult; fetchError?: string } = {}) {
  const calls: Array<{ url: string; method: string }> = [];
  const actions: AsyncAction<unknown>[] = [];
  const services = {
    texts: englishTranslations,
    http: async (url: string, init: { method: 'GET' | 'POST' }): Promise<VendorLoginResponse> => {
      calls.push({ url, method: init.method });
      return { status: options.status ?? 200, text: async () => options.body ?? JSON.stringify({ lnurl_auth: 'lnurl1login' }) };
    },
    lnurlBloc: {
      actionsSink: {
        // Actions are resolved as soon as they are added, which stands in for the controller
        // answering through the action's own future.
        add(action: AsyncAction<unknown>) {
          actions.push(action);
          if (action instanceof Fetch) {
            if (options.fetchError) action.resolveError(new Error(options.fetchError));
            else action.resolve(options.fetched ?? new AuthFetchResponse(create(LNURLAuthSchema, { tag: 'login', host: 'club.example' })));
          }
          // The token comes back only if the action asked for one, so a result of `jwt-token` also
          // shows that the flag was set.
          if (action instanceof Login) action.resolve(action.jwt ? 'jwt-token' : '');
        },
      },
    },
  };
  return { services, calls, actions };
}

const vendor = (id = 'membersclub') => ({ id, displayName: 'Members Club' });

describe('vendor login', () => {
  it('fetches the endpoint\'s LNURL-auth and logs in asking for a token', async () => {
    const { services, calls, actions } = world();
    await expect(loginToVendor(vendor(), ENDPOINT, 'lnurl_auth', services)).resolves.toBe('jwt-token');
    expect(calls).toEqual([{ url: ENDPOINT.toString(), method: 'GET' }]);
    // The fetch must carry the text found under the response key, and the login must follow it.
    expect((actions[0] as Fetch).lnurl).toBe('lnurl1login');
    expect((actions[1] as Login).jwt).toBe(true);
  });

  it.each([
    ['lnmarkets', 'POST'],
    ['LNMarkets', 'GET'],
    ['membersclub', 'GET'],
  ])('calls the endpoint of %s with %s', async (id, method) => {
    // The id is matched case-sensitively: the lower-case spelling gets POST, while the mixed-case
    // one gets GET like any other id.
    const { services, calls } = world();
    await loginToVendor(vendor(id), ENDPOINT, 'lnurl_auth', services);
    expect(calls[0]?.method).toBe(method);
  });

  it('takes a 201 answer like a 200 one, and reads the vendor\'s own response key', async () => {
    // The body has only the key `auth`, so the login can succeed only if the key passed in is the
    // one read.
    const { services } = world({ status: 201, body: JSON.stringify({ auth: 'lnurl1other' }) });
    await expect(loginToVendor(vendor(), ENDPOINT, 'auth', services)).resolves.toBe('jwt-token');
  });

  const withdraw = new WithdrawFetchResponse(create(LNUrlWithdrawSchema, {}));
  // A valid login answer whose host differs from the endpoint's `club.example`.
  const foreign = new AuthFetchResponse(create(LNURLAuthSchema, { tag: 'login', host: 'elsewhere.example' }));
  it.each([
    ['another status', { status: 500 }, 'Failed to call Members Club API'],
    ['a body that is not JSON', { body: '<html>' }, /JSON/],
    ['a body that is not an object', { body: '["lnurl1"]' }, 'the Members Club login answer is not a JSON object'],
    ['no text under the response key', { body: JSON.stringify({ lnurl_auth: 5 }) }, 'Invalid URL'],
    ['an LNURL that is not a login', { fetched: withdraw }, 'Invalid URL'],
    ['a login for another host', { fetched: foreign }, 'Invalid URL'],
    ['a failed fetch', { fetchError: 'service down' }, 'service down'],
  ])('fails on %s, without logging in', async (_name, options, message) => {
    const { services, actions } = world(options);
    await expect(loginToVendor(vendor(), ENDPOINT, 'lnurl_auth', services)).rejects.toThrow(message);
    // The rejection alone would not show this: a login action could have been sent before the
    // failure.
    expect(actions.some((a) => a instanceof Login)).toBe(false);
  });

  it('fails without calling anything when the endpoint does not parse', async () => {
    const { services, calls } = world();
    // The unclosed bracket makes the address unparsable, and the parser reports that as null
    // instead of throwing.
    expect(parseEndpoint('http://[bad', 'http://app.example/')).toBeNull();
    await expect(loginToVendor(vendor(), null, 'lnurl_auth', services)).rejects.toThrow('Invalid URL');
    expect(calls).toEqual([]);
  });

  it('resolves an endpoint relative to the app\'s address', () => {
    // The leading slash replaces the base path, and the base's query is dropped from the result.
    expect(parseEndpoint('/vendors/login', 'http://127.0.0.1:4173/?simnet=1')?.toString()).toBe('http://127.0.0.1:4173/vendors/login');
    expect(parseEndpoint(null, 'http://127.0.0.1:4173/')).toBeNull();
  });
});
