/*
 * Checks that links the service builds read back to the same values, and that incoming links are
 * published in the right order. The share and invite tests call the builders and parsers directly
 * on in-memory ports. The incoming tests drive a fake clock, because the service holds web links
 * for 2 seconds after construction: the launch link goes out first, then those held meanwhile,
 * then later ones as they open.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryIncomingLinksPort } from '../../platform/memory/links_memory';
import { MemoryShortLinkPort } from '../../platform/memory/short_links_memory';
import { DeepLinksService } from './deep_links_service';
import { ANDROID_PACKAGE_NAME, type LinkConfig } from './link_config';
import { PodcastShareLinkModel } from './podcast_share_link_model';
import { SessionLinkModel } from './session_link_model';

/**
 * These hosts differ from those in `defaultLinkConfig`, so a builder that ignored the config
 * passed to it would fail the exact link comparisons below.
 */
const config: LinkConfig = {
  podcastShareHost: 'share.example',
  inviteWebAddress: 'maker.example/ctp',
  shortLinkPrefix: 'https://s.example',
  iosBundleId: 'com.example.ios',
};

/**
 * Passing undefined first selects the default short-link port, which lets a test set just the
 * incoming port. The ports are returned too, so a test can open links or read recorded requests.
 */
function service(shortLinks = new MemoryShortLinkPort(), links = new MemoryIncomingLinksPort()) {
  return { deepLinks: new DeepLinksService(links, shortLinks, config), shortLinks, links };
}

describe('podcast share links', () => {
  // The second row mixes characters that encode differently: in "ep 12/a+b" the space becomes "+",
  // while the real plus becomes "%2B", so decoding can tell them apart.
  it.each<[{ feedURL: string; episodeID?: string }, string]>([
    [
      { feedURL: 'https://feeds.example/show.xml' },
      'https://share.example/p?feedURL=https%3A%2F%2Ffeeds.example%2Fshow.xml',
    ],
    [
      { feedURL: 'https://feeds.example/rss?id=7&fmt=mp3', episodeID: 'ep 12/a+b' },
      'https://share.example/p?feedURL=https%3A%2F%2Ffeeds.example%2Frss%3Fid%3D7%26fmt%3Dmp3&episodeID=ep+12%2Fa%2Bb',
    ],
    [
      { feedURL: 'https://feeds.example/caf%C3%A9.xml', episodeID: 'urn:uuid:1%2' },
      'https://share.example/p?feedURL=https%3A%2F%2Ffeeds.example%2Fcaf%25C3%25A9.xml&episodeID=urn%3Auuid%3A1%252',
    ],
  ])('%j ↔ %s', async (fields, link) => {
    const { deepLinks } = service();
    expect(await deepLinks.generatePodcastShareLink(new PodcastShareLinkModel(fields))).toBe(link);
    // Decoded exactly once: a feed address that itself holds percent escapes comes back unchanged.
    const parsed = deepLinks.parsePodcastShareLink(link);
    expect(parsed.feedURL).toBe(fields.feedURL);
    // The model stores null for an omitted episode, hence the comparison with null instead of
    // undefined.
    expect(parsed.episodeID).toBe(fields.episodeID ?? null);
  });

  it('without an episode has no episodeID part', async () => {
    const { deepLinks } = service();
    const link = await deepLinks.generatePodcastShareLink(new PodcastShareLinkModel({ feedURL: 'https://f.example/a' }));
    expect(link).not.toContain('episodeID');
  });

  // The first two links carry no feedURL, and "%zz" is no valid escape, so the lookup finds no
  // value and the parser throws instead of returning a half-filled model.
  it.each(['https://share.example/p', 'https://share.example/p?episodeID=1', 'https://share.example/p?feedURL=%zz'])(
    'cannot parse %s',
    (link) => {
      expect(() => service().deepLinks.parsePodcastShareLink(link)).toThrow();
    },
  );
});

describe('connect-to-pay invite links', () => {
  // The secret holds "+", "/" and "=", characters that a raw query would garble or misread.
  const invite = new SessionLinkModel({
    sessionID: 'c0ffee-42',
    sessionSecret: 'q+Zr/9Xw==',
    pubKey: '02a1b2c3d4e5f6',
  });
  const longLink = 'https://maker.example/ctp?sessionID=c0ffee-42&sessionSecret=q%2BZr%2F9Xw%3D%3D&pubKey=02a1b2c3d4e5f6';

  it('asks the short-link service for the long link with the app ids, and shares its answer', async () => {
    const { deepLinks, shortLinks } = service();
    expect(await deepLinks.generateSessionInviteLink(invite)).toBe('https://s.example/1');
    expect(shortLinks.requests).toEqual([
      { longLink, uriPrefix: 'https://s.example', androidPackageName: ANDROID_PACKAGE_NAME, iosBundleId: 'com.example.ios' },
    ]);
  });

  it('shares the long link when no short-link service is configured', async () => {
    // An undefined port triggers the constructor's default, `unshortenedLinks`, which hands the
    // long link back.
    const deepLinks = new DeepLinksService(new MemoryIncomingLinksPort(), undefined, config);
    expect(await deepLinks.generateSessionInviteLink(invite)).toBe(longLink);
  });

  it('fails with the short-link service error', async () => {
    const shortLinks = new MemoryShortLinkPort();
    shortLinks.error = new Error('quota exceeded');
    await expect(service(shortLinks).deepLinks.generateSessionInviteLink(invite)).rejects.toThrow('quota exceeded');
  });

  // The parser looks at query keys, not at the host: the podcast link yields nulls because it has
  // none of the three keys. Unlike the share parser, it does not throw on an unreadable link.
  it.each([
    [longLink, invite.sessionID, invite.sessionSecret, invite.pubKey],
    ['https://maker.example/ctp?sessionID=abc&sessionSecret=s3', 'abc', 's3', null],
    ['https://s.example/xyz', null, null, null],
    ['https://share.example/p?feedURL=x', null, null, null],
    ['https://maker.example/ctp?sessionID=%zz', null, null, null],
  ])('%s parses to %s / %s / %s', (link, sessionID, sessionSecret, pubKey) => {
    const parsed = service().deepLinks.parseSessionInviteLink(link);
    expect([parsed.sessionID, parsed.sessionSecret, parsed.pubKey]).toEqual([sessionID, sessionSecret, pubKey]);
  });
});

describe('incoming links', () => {
  // The fake clock must be in place before a service is built, since the constructor starts its
  // 2-second timer at once.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('publishes the launch link only after 2 seconds, and replays it to later listeners', async () => {
    const { deepLinks } = service(undefined, new MemoryIncomingLinksPort('https://maker.example/ctp?sessionID=1'));
    const seen: string[] = [];
    deepLinks.linksNotifications.subscribe((l) => seen.push(l));
    // The async variant also lets promise callbacks run, which the launch link needs because it is
    // awaited after the timer fires. Stopping at 1999 ms pins the delay from below.
    await vi.advanceTimersByTimeAsync(1999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['https://maker.example/ctp?sessionID=1']);
    expect(await firstValueFrom(deepLinks.linksNotifications)).toBe('https://maker.example/ctp?sessionID=1');
  });

  it('keeps web links opened in the first 2 seconds and publishes them after the launch link', async () => {
    const { deepLinks, links } = service(undefined, new MemoryIncomingLinksPort('https://maker.example/ctp?sessionID=1'));
    const seen: string[] = [];
    deepLinks.linksNotifications.subscribe((l) => seen.push(l));
    await vi.advanceTimersByTimeAsync(500);
    // Opened at 500 ms, this link waits in the service's early list; the payment link after it is
    // filtered out before reaching that list.
    links.open('https://maker.example/ctp?sessionID=2');
    links.open('lightning:lnbc1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
    // 500 + 1000 + 500 reaches the 2000 ms mark, so the launch link and the held one are out
    // before the third link opens and passes straight through.
    await vi.advanceTimersByTimeAsync(500);
    links.open('https://maker.example/ctp?sessionID=3');
    expect(seen).toEqual(['https://maker.example/ctp?sessionID=1', 'https://maker.example/ctp?sessionID=2', 'https://maker.example/ctp?sessionID=3']);
  });

  it('publishes later web links and leaves payment-scheme links to their own service', async () => {
    const { deepLinks, links } = service();
    const seen: string[] = [];
    deepLinks.linksNotifications.subscribe((l) => seen.push(l));
    await vi.advanceTimersByTimeAsync(2000);
    links.open('lightning:lnbc1');
    links.open('https://share.example/p?feedURL=a');
    links.open('orvan:lnbc1');
    // The scheme check ignores case, and the link is published exactly as it was opened.
    links.open('HTTP://maker.example/ctp?sessionID=2');
    expect(seen).toEqual(['https://share.example/p?feedURL=a', 'HTTP://maker.example/ctp?sessionID=2']);
  });
});
