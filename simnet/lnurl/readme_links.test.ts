/*
 * Reads README.md and the source text of simnet/world.ts, and checks them against the LNURL
 * decoder and the default pay offers, without starting a server.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { DEFAULT_PAY_OFFERS } from './lnurl_service';
import { decodeLnurl } from './lnurl_codec';

// The README's links must reach the LNURL service on its fixed port, at paths it serves.
describe('README links', () => {
  const readme = readFileSync('README.md', 'utf8');
  const links = [...readme.matchAll(/LNURL1[0-9A-Z]+/g)].map((m) => decodeLnurl(m[0]));

  it('point at the LNURL service of npm start', () => {
    // Guards the loop below, which would pass without checking anything if no link matched.
    expect(links.length).toBeGreaterThanOrEqual(6);
    for (const url of links) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:4784\/(pay\/[a-z]+|withdraw|gift|channel)$/);
    // Compared as source text, so rewording that call in world.ts fails here even when the port
    // stays 4784.
    expect(readFileSync('simnet/world.ts', 'utf8')).toContain("port('SIMNET_LNURL_PORT', 4784)");
  });

  it('name only payees the service has', () => {
    for (const url of links.filter((u) => u.includes('/pay/'))) expect(Object.keys(DEFAULT_PAY_OFFERS)).toContain(url.split('/').pop());
    for (const [, name] of readme.matchAll(/`([a-z]+)@orvan\.local`/g)) expect(Object.keys(DEFAULT_PAY_OFFERS)).toContain(name);
  });
});
