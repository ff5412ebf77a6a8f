import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';

import { GEOLOCATION_ACCESS_KEY } from '../../simnet/vendors/geolocation';
import { startVendorStandIns, type VendorStandIns } from '../../simnet/vendors/vendor_stand_ins';
import { geolocateCountry, readGeolocationSettings } from './geolocation';

describe('the geolocation settings', () => {
  // The address must be present and the key must be exactly 32 lowercase hex digits. An uppercase
  // key, a four-digit key and an empty text all give null, not partial settings.
  it.each([
    ['[Geolocation]\nbaseUrl=https://geo.example/\naccessKey=0123456789abcdef0123456789abcdef', { baseUrl: 'https://geo.example/', accessKey: '0123456789abcdef0123456789abcdef' }],
    ['[Geolocation]\nbaseUrl=https://geo.example/', null],
    ['[Geolocation]\nbaseUrl=https://geo.example/\naccessKey=0123456789ABCDEF0123456789ABCDEF', null],
    ['[Geolocation]\nbaseUrl=https://geo.example/\naccessKey=0123', null],
    ['[Geolocation]\naccessKey=0123456789abcdef0123456789abcdef', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    expect(readGeolocationSettings(text)).toEqual(expected);
  });

  it('ships the simulated service with its access key', () => {
    // The path is relative to the working directory, so the tests have to run from the directory
    // that holds assets.
    const shipped = readGeolocationSettings(readFileSync('assets/conf/geolocation.conf', 'utf8'));
    expect(shipped).toEqual({ baseUrl: '/vendors/geolocation/', accessKey: GEOLOCATION_ACCESS_KEY });
  });
});

describe('asking the geolocation stand-in', () => {
  let standIns: VendorStandIns;
  let page: string;
  const settings = { baseUrl: '/vendors/geolocation/', accessKey: GEOLOCATION_ACCESS_KEY };
  const control = (body: unknown) => fetch(`${standIns.url}/geolocation/control`, { method: 'POST', body: JSON.stringify(body) });

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the real address is known only from the
    // returned url.
    standIns = await startVendorStandIns({ port: 0, createInvoice: async () => 'lnbc1', channelLnurl: () => 'lnurl1' });
    page = `${new URL(standIns.url).origin}/e2e/kit/wallet.html`;
  });
  afterAll(() => standIns.close());

  it('answers the country it is set to, through an address relative to the page', async () => {
    expect((await control({ country_code: 'CA', failing: false })).status).toBe(200);
    expect(await geolocateCountry(settings, fetch, page)).toBe('CA');
  });

  it('gives no country for a refused key, a failing service, an absent host or a malformed answer', async () => {
    await control({ country_code: 'CA', failing: false });
    expect(await geolocateCountry({ ...settings, accessKey: '0'.repeat(32) }, fetch, page)).toBeNull();
    // The failing setting persists, so it is switched off again below; otherwise the later cases
    // would not stand on their own.
    await control({ failing: true });
    expect(await geolocateCountry(settings, fetch, page)).toBeNull();
    await control({ failing: false });
    // Here the client rejects instead of answering with a status, and the lookup turns that into
    // null too.
    expect(await geolocateCountry({ ...settings, baseUrl: 'http://127.0.0.1:9/' }, fetch, page)).toBeNull();
    // Status 200 passes the first check, but parsing the body as JSON throws, which also ends in
    // null.
    const notJson = (async () => new Response('<html>', { status: 200 })) as typeof fetch;
    expect(await geolocateCountry(settings, notJson, page)).toBeNull();
    const noCode = (async () => Response.json({ country_name: 'Canada' })) as typeof fetch;
    expect(await geolocateCountry(settings, noCode, page)).toBeNull();
  });

  it('asks with the key, JSON output and only the country code', async () => {
    let asked = '';
    const spy = (async (input: string | URL | Request) => {
      asked = String(input);
      return Response.json({ country_code: 'DE' });
    }) as typeof fetch;
    expect(await geolocateCountry({ baseUrl: 'https://geo.example/api/', accessKey: settings.accessKey }, spy, page)).toBe('DE');
    // The trailing slash of the base address keeps its last segment: without it, "check" would
    // replace "api". The parameters appear in the order in which the lookup sets them.
    expect(asked).toBe(`https://geo.example/api/check?access_key=${settings.accessKey}&output=json&fields=country_code`);
  });
});
