/*
 * Follows payment links from the incoming port through the scheme filter and the log line to the
 * published stream. Launch and later links share one path, and a new listener gets the latest kept
 * link. Log records are captured from the root logger, so the tests can also check that an invoice
 * is not written out whole.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from '../../logger';
import { MemoryIncomingLinksPort } from '../../platform/memory/links_memory';
import { LightningLinksService } from './lightning_links_service';

const INVOICE = 'lnbc10u1pj9xyzpp5aaaabbbbccccddddeeeeffff0000111122223333444455556666777788889999sp5zyg3zyg3';
/**
 * A zero timer runs after the promise callbacks already queued, so the launch link has passed
 * through the service by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let records: LogRecord[] = [];
let stop: () => void = () => undefined;
beforeEach(() => {
  Logger.root.level = Level.ALL;
  records = [];
  const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
  // The root logger outlives a test; without unsubscribing, old listeners would pile up on it.
  stop = () => sub.unsubscribe();
});
afterEach(() => stop());

describe('LightningLinksService', () => {
  it.each([
    [`orvan:${INVOICE}`, INVOICE],
    [`lightning:${INVOICE}`, `lightning:${INVOICE}`],
    // The check ignores case and blanks, the removal of the app's prefix does not.
    [`ORVAN:${INVOICE}`, `ORVAN:${INVOICE}`],
    [`  LIGHTNING:${INVOICE}`, `  LIGHTNING:${INVOICE}`],
    ['lnurlw://card.example/w?k1=1', 'lnurlw://card.example/w?k1=1'],
  ])('publishes %s as %s', async (link, published) => {
    const links = new MemoryIncomingLinksPort();
    const service = new LightningLinksService(links);
    const got = firstValueFrom(service.linksNotifications);
    links.open(link);
    expect(await got).toBe(published);
  });

  it('drops unsupported links without logging them, and replays the latest kept one', async () => {
    const links = new MemoryIncomingLinksPort(`orvan:${INVOICE}`);
    const service = new LightningLinksService(links);
    // The launch link arrives through a promise. Without this wait it could come in after the
    // links opened below and become the replayed one.
    await settle();
    links.open('bitcoin:bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq');
    links.open(INVOICE);
    links.open('https://orvan.link/p?feedURL=x');
    links.open('lnurlp://shop.example/pay');
    // A listener that comes later gets the latest link.
    expect(await firstValueFrom(service.linksNotifications)).toBe('lnurlp://shop.example/pay');
    await settle();
    const lines = records.map((r) => r.message).filter((m) => m.startsWith('Got lightning link: '));
    // Two lines match the two kept links, the launch link and the lnurlp one; the three between
    // them are filtered out before logging.
    expect(lines).toHaveLength(2);
    // The log form keeps 16 characters of the link. "orvan:" takes 6 of them, leaving 10 of the
    // invoice, so nothing from its position 20 onwards may appear.
    expect(records.every((r) => r.message.indexOf(INVOICE.substring(20)) === -1)).toBe(true);
    expect(lines[0]).toContain('invoice');
  });

  it('publishes the launch link, then later ones', async () => {
    const links = new MemoryIncomingLinksPort(`lightning:${INVOICE}`);
    const service = new LightningLinksService(links);
    // The stream replays a single link, so the listener must subscribe before the second one opens
    // to collect both.
    const got = firstValueFrom(service.linksNotifications.pipe(take(2), toArray()));
    await settle();
    links.open('keyauth://site.example/login?k1=1');
    expect(await got).toEqual([`lightning:${INVOICE}`, 'keyauth://site.example/login?k1=1']);
  });

  it('still takes later links when the launch link cannot be read', async () => {
    const links = new MemoryIncomingLinksPort();
    // The rejection is turned into an empty stream. Left as an error, it would end the merged
    // stream and later links would be lost.
    links.getLaunchLink = () => Promise.reject(new Error('no launch url'));
    const service = new LightningLinksService(links);
    await settle();
    const got = firstValueFrom(service.linksNotifications);
    links.open(`lightning:${INVOICE}`);
    expect(await got).toBe(`lightning:${INVOICE}`);
  });
});
