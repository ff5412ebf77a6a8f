import { parseIni } from './orvanlib/ini';
import type { HttpClient } from './injector';

/** Where the IP-geolocation service and its access key are set. */
export const GEOLOCATION_CONF = 'conf/geolocation.conf';

export interface GeolocationSettings {
  readonly baseUrl: string;
  readonly accessKey: string;
}

/** The service's settings, or null when the file lacks an address or a well-formed access key. */
export function readGeolocationSettings(text: string): GeolocationSettings | null {
  const section = parseIni(text)['Geolocation'] ?? {};
  const baseUrl = (section['baseUrl'] ?? '').trim();
  const accessKey = (section['accessKey'] ?? '').trim();
  if (baseUrl === '' || !/^[0-9a-f]{32}$/.test(accessKey)) return null;
  return { baseUrl, accessKey };
}

/**
 * The caller's two-letter country code as the service sees it, or null when the service answers
 * anything but 200 with a "country_code", or does not answer. `pageUrl` resolves a relative address.
 */
export async function geolocateCountry(settings: GeolocationSettings, client: HttpClient, pageUrl: string): Promise<string | null> {
  let url: URL;
  try {
    url = new URL('check', new URL(settings.baseUrl, pageUrl));
  } catch {
    return null;
  }
  url.searchParams.set('access_key', settings.accessKey);
  url.searchParams.set('output', 'json');
  url.searchParams.set('fields', 'country_code');
  try {
    const response = await client(url.toString(), { method: 'GET' });
    if (response.status !== 200) return null;
    const body = (await response.json()) as { country_code?: unknown } | null;
    const code = body?.country_code;
    return typeof code === 'string' && code !== '' ? code : null;
  } catch {
    return null;
  }
}
