/**
 * The IP-geolocation service's stand-in: GET check?access_key=…&output=json&fields=country_code
 * answers the caller's country. The simulated world has no real addresses, so the country is a
 * setting of the stand-in (POST control {"country_code": "CA"} or {"failing": true}).
 */
export const GEOLOCATION_ACCESS_KEY = '5e0c0ffee0ddba11c0ffee0ddba11c0f';

export interface GeolocationReply {
  readonly status: number;
  readonly body: unknown;
}

export class GeolocationStandIn {
  countryCode = 'US';
  failing = false;

  check(query: URLSearchParams): GeolocationReply {
    if (query.get('access_key') !== GEOLOCATION_ACCESS_KEY) return { status: 401, body: { success: false, error: { code: 101, type: 'invalid_access_key' } } };
    if (this.failing) return { status: 503, body: { success: false, error: { code: 503, type: 'unavailable' } } };
    const fields = (query.get('fields') ?? '').split(',').filter((f) => f !== '');
    return { status: 200, body: fields.length === 0 || fields.includes('country_code') ? { country_code: this.countryCode } : {} };
  }

  control(body: unknown): GeolocationReply {
    const given = (body ?? {}) as { country_code?: unknown; failing?: unknown };
    if (given.country_code !== undefined) {
      if (typeof given.country_code !== 'string' || !/^[A-Z]{2}$/.test(given.country_code)) return { status: 400, body: { error: 'country_code must be two capital letters' } };
      this.countryCode = given.country_code;
    }
    if (given.failing !== undefined) this.failing = given.failing === true;
    return { status: 200, body: { country_code: this.countryCode, failing: this.failing } };
  }
}
