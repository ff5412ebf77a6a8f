import { afterEach, describe, expect, it } from 'vitest';
import { loadServiceAddresses, serviceUrl, setServiceAddresses } from './service_addresses';
import { webAssetsOver, withIniValues } from './web_assets';
import { parseIni } from '../../services/orvanlib/ini';
import { bundledAssets } from '../bundled_assets';
import { loadDirectorySettings } from '../../podcast_player/services/directory/directory_settings';

const served = (body: unknown, status = 200): typeof fetch =>
  (async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })) as typeof fetch;

afterEach(() => setServiceAddresses({}));

describe('the service table the app is served', () => {
  it.each([
    ['nodeHost', 'ws://127.0.0.1:5001', 'ws://127.0.0.1:5001'],
    ['directory', 'http://127.0.0.1:5002/', 'http://127.0.0.1:5002/'],
    ['maker', '/maker', 'http://127.0.0.1/maker'],
    ['vendors', 'http://127.0.0.1:5300', 'http://127.0.0.1:5300'],
  ] as const)('%s: %s is %s', async (name, value, url) => {
    await loadServiceAddresses(served({ [name]: value, other: 7 }), 'http://127.0.0.1:5009');
    expect(serviceUrl(name)).toBe(url);
  });

  it.each([
    ['a server that refuses', served('No simulated world has written it', 503), /"lnurl".*HTTP 503: No simulated world/],
    ['a body that is not JSON', served('<html>'), /"lnurl".*JSON/],
    ['a table without the name', served({ directory: 'http://127.0.0.1:5002/' }), /^No address for the service "lnurl" in \/service-addresses\.json$/],
  ])('%s: asking for an address says why there is none', async (_, fetcher, message) => {
    await loadServiceAddresses(fetcher, 'http://127.0.0.1:5009');
    expect(() => serviceUrl('lnurl')).toThrow(message);
  });
});

describe("the web build's configuration files take the table's addresses", () => {
  it("the directory and the card vendor are the world's, and every other setting stays as bundled", async () => {
    setServiceAddresses({ directory: 'http://127.0.0.1:5002/', cardVendor: 'http://127.0.0.1:5008' });
    const assets = webAssetsOver(bundledAssets);
    const directory = await loadDirectorySettings(assets);
    expect(directory.baseUrl).toBe('http://127.0.0.1:5002/');
    expect(directory.search).toEqual((await loadDirectorySettings(bundledAssets)).search);
    const moonpay = parseIni(await assets.loadString('conf/moonpay.conf'))['MoonPay Parameters'];
    const bundled = parseIni(await bundledAssets.loadString('conf/moonpay.conf'))['MoonPay Parameters'];
    expect(moonpay).toEqual({ ...bundled, baseUrl: 'http://127.0.0.1:5008/buy', apiHost: 'http://127.0.0.1:5008' });
    expect(await assets.loadString('conf/lnd.conf')).toBe(await bundledAssets.loadString('conf/lnd.conf'));
  });

  it.each([
    ['the key of the section', '[A]\nkey=old\n', '[A]\nkey=new\n'],
    ['spaces around the sign', '[A]\n key = old\n', '[A]\nkey=new\n'],
    ['the same key in another section', '[B]\nkey=old\n[A]\nother=1\n', '[B]\nkey=old\n[A]\nother=1\n'],
    ['a comment naming the key', '[A]\n; key=old\nkey=old', '[A]\n; key=old\nkey=new'],
  ])('withIniValues sets %s', (_, text, expected) => {
    expect(withIniValues(text, 'A', { key: 'new' })).toBe(expected);
  });
});
