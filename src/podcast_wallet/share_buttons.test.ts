/*
 * Checks the shared text from end to end: the real link service and English texts build it, and a
 * fake device records it instead of opening a share sheet. The links are then parsed again, to
 * prove that the feed address and guid survive encoding.
 */
import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { DeepLinksService } from '../services/links/deep_links_service';
import { defaultLinkConfig } from '../services/links/link_config';
import { en } from '../translations/orvan_translations_en';
import { shareEpisode, sharePodcast } from './share_buttons';

function device() {
  // The link sources give nothing, as only link building is used; the fixed host makes the
  // expected text exact.
  const links = new DeepLinksService({ getLaunchLink: async () => null, links: NEVER }, undefined, { ...defaultLinkConfig, podcastShareHost: 'share.example' });
  const shared: string[] = [];
  // The push runs as soon as shareText is called, so the text is recorded even though the share
  // functions do not await it.
  return { shared, podcastShareLink: (m: Parameters<DeepLinksService['generatePodcastShareLink']>[0]) => links.generatePodcastShareLink(m), shareText: async (t: string) => void shared.push(t) };
}

/**
 * The feed has its own query with "?" and "&", which would break up the outer link if left
 * unencoded.
 */
const feed = 'https://feeds.example/show.xml?id=7&format=rss';

describe('share buttons', () => {
  it('shares a podcast as its title and a link without an episode', async () => {
    const d = device();
    await sharePodcast(d, en, 'The Show', feed);
    expect(d.shared).toEqual([`The Show\nhttps://share.example/p?feedURL=${encodeURIComponent(feed)}`]);
    const link = new URL(d.shared[0]!.split('\n')[1]!);
    expect(link.searchParams.get('feedURL')).toBe(feed);
    expect(link.searchParams.has('episodeID')).toBe(false);
  });

  it('shares an episode as three lines ending in a link that carries the encoded guid', async () => {
    const d = device();
    await shareEpisode(d, en, 'The Show', feed, 'Episode 12: A & B', 'guid?x=1&y=2');
    const lines = d.shared[0]!.split('\n');
    // Exactly three lines also shows that the link itself holds no line break.
    expect(lines).toHaveLength(3);
    expect(lines.slice(0, 2)).toEqual(['The Show', 'Episode 12: A & B']);
    const link = new URL(lines[2]!);
    expect(link.pathname).toBe('/p');
    expect(link.searchParams.get('feedURL')).toBe(feed);
    expect(link.searchParams.get('episodeID')).toBe('guid?x=1&y=2');
  });
});
