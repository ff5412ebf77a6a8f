/*
 * Starts real short-link services on free ports and drives them through the app's web client, with
 * plain fetch where status or headers matter. Each test adds its services to one shared list,
 * which is closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { RestShortLinkPort } from '../src/platform/web/short_links_web';
import { startShortLinks, type ShortLinkService } from './short_links';

const services: ShortLinkService[] = [];
afterAll(async () => Promise.all(services.map((s) => s.close())));

const request = (longLink: string) => ({ longLink, uriPrefix: 'https://orvan.link', androidPackageName: 'a', iosBundleId: 'i' });
const LONG = 'https://orvan.app/connect?sessionID=s1&sessionSecret=abc&pubKey=02ff';

describe('short-link service', () => {
  it('shortens a long link that its short link opens again, or opens the app with its query', async () => {
    const plain = await startShortLinks();
    const toApp = await startShortLinks({ appUrl: 'http://127.0.0.1:5173/?simnet=x' });
    services.push(plain, toApp);
    const short = await new RestShortLinkPort(`${plain.url}/v1/shortLinks`).buildShortLink(request(LONG));
    // The code is 6 random bytes in base64url: 48 bits at 6 bits a character make 8 characters.
    expect(short).toMatch(new RegExp(`^${plain.url}/[\\w-]{8}$`));
    expect(short).not.toContain('abc');
    // Manual redirect keeps the 302 and its location readable instead of following the link out of
    // the test.
    expect((await fetch(short, { redirect: 'manual' })).headers.get('location')).toBe(LONG);
    expect(plain.resolve(short)).toBe(LONG);

    const opened = await new RestShortLinkPort(`${toApp.url}/v1/shortLinks`).buildShortLink(request(LONG));
    // The app address loses its own query, "?simnet=x", before the long link's query is appended.
    expect((await fetch(opened, { redirect: 'manual' })).headers.get('location')).toBe(
      'http://127.0.0.1:5173/?sessionID=s1&sessionSecret=abc&pubKey=02ff',
    );
  });

  it('refuses what is not a link and answers 404 for unknown short links', async () => {
    const service = await startShortLinks();
    services.push(service);
    const port = new RestShortLinkPort(`${service.url}/v1/shortLinks`);
    await expect(port.buildShortLink(request('javascript:alert(1)'))).rejects.toThrow(/must be an http\(s\) link/);
    const raw = await fetch(`${service.url}/v1/shortLinks`, { method: 'POST', body: 'not json' });
    expect(raw.status).toBe(400);
    // "/nothing" does match the GET route; the 404 comes from the lookup of an unstored code.
    expect((await fetch(`${service.url}/nothing`, { redirect: 'manual' })).status).toBe(404);
  });
});
