import type { AsyncAction } from '../../core/async_action';
import { Fetch, Login } from '../../bloc/lnurl/lnurl_actions';
import { AuthFetchResponse } from '../../bloc/lnurl/lnurl_model';
import type { VendorModel } from '../../bloc/marketplace/vendor_model';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** The one vendor whose login endpoint is called with POST. */
const POST_LOGIN_VENDOR = 'lnmarkets';

export interface VendorLoginResponse {
  readonly status: number;
  text(): Promise<string>;
}

export interface VendorLoginServices {
  readonly http: (url: string, init: { method: 'GET' | 'POST' }) => Promise<VendorLoginResponse>;
  readonly lnurlBloc: { readonly actionsSink: { add(action: AsyncAction<unknown>): void } };
  readonly texts: Pick<OrvanTranslations, 'lnurl_webview_error_invalid_url' | 'lnurl_webview_error_message'>;
}

/** The endpoint as a URL, relative ones against `base`; null when it does not parse. */
export function parseEndpoint(endpointURI: string | null, base: string): URL | null {
  if (endpointURI === null) return null;
  try {
    return new URL(endpointURI.trim(), base);
  } catch {
    return null;
  }
}

async function send<T>(services: VendorLoginServices, action: AsyncAction<T>): Promise<T> {
  services.lnurlBloc.actionsSink.add(action);
  return action.future;
}

/**
 * Logs in to a vendor: its endpoint hands out an LNURL-auth request, which must be for the endpoint's own host,
 * and the login answers the token for the vendor page. Fails with the text to show.
 */
export async function loginToVendor(vendor: Pick<VendorModel, 'id' | 'displayName'>, endpoint: URL | null, responseID: string, services: VendorLoginServices): Promise<string> {
  const { texts } = services;
  if (endpoint === null) throw new Error(texts.lnurl_webview_error_invalid_url);
  const response = await services.http(endpoint.toString(), { method: vendor.id === POST_LOGIN_VENDOR ? 'POST' : 'GET' });
  if (response.status !== 200 && response.status !== 201) throw new Error(texts.lnurl_webview_error_message(vendor.displayName));
  const body: unknown = JSON.parse(await response.text());
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error(`the ${vendor.displayName} login answer is not a JSON object`);
  const lnurl = (body as Record<string, unknown>)[responseID];
  if (typeof lnurl !== 'string') throw new Error(texts.lnurl_webview_error_invalid_url);
  const fetched = await send(services, new Fetch(lnurl));
  // Another host's login would sign the user in somewhere else than the vendor asked for.
  if (!(fetched instanceof AuthFetchResponse) || fetched.host.toLowerCase() !== endpoint.hostname.toLowerCase()) {
    throw new Error(texts.lnurl_webview_error_invalid_url);
  }
  return send(services, new Login(fetched, true));
}
