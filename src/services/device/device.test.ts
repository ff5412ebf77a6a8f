/*
 * Runs the device against in-memory platform ports and checks which clipboard texts reach its
 * consumers, what the preference store keeps, and how lifecycle events, the version and sharing
 * pass through. Each test owns the clipboard and the store, so starting another device over the
 * same pair plays a restart of the app. The device reads and stores in the background without
 * handing out a promise, so tests act, let the work settle and then compare. Log records are
 * gathered afresh for each test.
 */
import { distinctUntilChanged, skip } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from '../../logger';
import { MemoryAppInfoPort } from '../../platform/memory/app_info_memory';
import { MemoryClipboardPort } from '../../platform/memory/clipboard_memory';
import { MemoryLifecyclePort } from '../../platform/memory/lifecycle_memory';
import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { MemorySharePort } from '../../platform/memory/share_memory';
import { clippingDigest, Device, EMPTY_TEXT_DIGEST, LAST_CLIPPING_KEY, LAST_FROM_APP_CLIPPING_KEY, NotificationType } from './device';

const INVOICE = 'lnbc10u1pj9xyzpp5aaaabbbbccccddddeeeeffff0000111122223333444455556666';
const OTHER = 'lnbc20u1pj9zzzpp5qqqqrrrrsssstttt';
// The hash code loads on first use; load it once here so that settling counts the device's own steps.
beforeAll(() => clippingDigest('').then(() => undefined));

/**
 * A zero timer fires only after the pending promise callbacks have run. Several rounds are needed
 * because one clipboard change leads to a chain of steps: read, digest, stream, store.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** One run of the app: a device over a clipboard and a preference store that outlive it. */
function start(clipboard: MemoryClipboardPort, store: MemoryPreferenceStore) {
  // An earlier device is not shut down by a later start, so in the restart tests it still listens
  // to the shared clipboard and writes to the shared store.
  const lifecycle = new MemoryLifecyclePort();
  const share = new MemorySharePort();
  const device = new Device({ lifecycle, clipboard, share, appInfo: new MemoryAppInfoPort() }, Promise.resolve(store));
  return { device, lifecycle, share };
}

/** What the payment-text consumers see: repeats collapsed, the first (current) value skipped. */
function consumer(device: Device): string[] {
  const seen: string[] = [];
  // Call this before settling, while the empty first text is still to come; later, the skipped
  // value would be the replayed current text. Collapsing comes before skipping, so a repeat of the
  // first value is not delivered as a new one.
  device.clipboardStream.pipe(distinctUntilChanged(), skip(1)).subscribe((t) => seen.push(t));
  return seen;
}

let records: LogRecord[] = [];
let stopLog: () => void = () => undefined;
beforeEach(() => {
  // The device logs at the finest level, so a higher threshold would hide its messages from the
  // check that no clipboard text is logged.
  Logger.root.level = Level.ALL;
  records = [];
  const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
  stopLog = () => sub.unsubscribe();
});
afterEach(() => stopLog());

// The device uses the constant as the digest of the first stream entry, so it has to equal what
// the hash code returns.
it('knows the digest of the empty text without hashing it', async () => {
  expect(await clippingDigest('')).toBe(EMPTY_TEXT_DIGEST);
});

describe('Device clipboard', () => {
  it('on a first start replays the empty text, then the current clipboard text', async () => {
    const { device } = start(new MemoryClipboardPort(INVOICE), new MemoryPreferenceStore());
    const raw: string[] = [];
    // Subscribed without the consumer's filters, to show the empty placeholder that consumers
    // skip.
    device.clipboardStream.subscribe((t) => raw.push(t));
    await settle();
    expect(raw).toEqual(['', INVOICE]);
  });

  it('keeps only digests in the preference store', async () => {
    const clipboard = new MemoryClipboardPort(INVOICE);
    const store = new MemoryPreferenceStore();
    const { device } = start(clipboard, store);
    await settle();
    expect(store.values.get(LAST_CLIPPING_KEY)).toBe(await clippingDigest(INVOICE));
    await device.setClipboardText(OTHER);
    await settle();
    // The write is read back like any change: the last text read is now the wallet's own.
    expect(store.values.get(LAST_CLIPPING_KEY)).toBe(await clippingDigest(OTHER));
    expect(store.values.get(LAST_FROM_APP_CLIPPING_KEY)).toBe(await clippingDigest(OTHER));
    for (const value of store.values.values()) {
      // A SHA-256 digest has 32 bytes, hence 64 hex digits; a clipboard text stored as it is would
      // not match.
      expect(value).toMatch(/^[0-9a-f]{64}$/);
    }
    // Both sample invoices begin with this prefix, so one search covers them.
    expect(records.some((r) => r.message.includes('lnbc'))).toBe(false);
  });

  it('delivers texts copied elsewhere, not the ones the wallet copied, even when copied again elsewhere', async () => {
    const clipboard = new MemoryClipboardPort();
    const { device } = start(clipboard, new MemoryPreferenceStore());
    const seen = consumer(device);
    await settle();
    clipboard.copy(INVOICE);
    await settle();
    await device.setClipboardText('own address');
    await settle();
    // This text is held back twice over: its digest equals the last one read, and it is also the
    // app's own.
    clipboard.copy('own address');
    await settle();
    clipboard.copy(OTHER);
    await settle();
    expect(seen).toEqual([INVOICE, OTHER]);
    expect(clipboard.writes).toEqual(['own address']);
  });

  it('filters the same texts across a restart', async () => {
    const clipboard = new MemoryClipboardPort(INVOICE);
    const store = new MemoryPreferenceStore();
    start(clipboard, store);
    await settle();

    // Restart with the same text on the clipboard: nothing new.
    const second = start(clipboard, store);
    const seenAfterRestart = consumer(second.device);
    await settle();
    expect(seenAfterRestart).toEqual([]);

    // The wallet's own copy, before and after another restart.
    await second.device.setClipboardText('own');
    await settle();
    const third = start(clipboard, store);
    const seen = consumer(third.device);
    await settle();
    clipboard.copy('own');
    await settle();
    // The first run already read this text, but only the latest digest is remembered. Since "own"
    // was read in between, the invoice counts as new again.
    clipboard.copy(INVOICE);
    await settle();
    expect(seen).toEqual([INVOICE]);
  });

  it('delivers a new text found at a restart', async () => {
    const clipboard = new MemoryClipboardPort(INVOICE);
    const store = new MemoryPreferenceStore();
    start(clipboard, store);
    await settle();
    // The first device must not read this text: it would store the digest, and the next run would
    // drop the text as a repeat.
    clipboard.text = OTHER;
    const { device } = start(clipboard, store);
    const seen = consumer(device);
    await settle();
    expect(seen).toEqual([OTHER]);
  });

  it('leaves the stream and the stored digest as they were when a read fails or finds no text', async () => {
    const clipboard = new MemoryClipboardPort(INVOICE);
    const store = new MemoryPreferenceStore();
    const { device } = start(clipboard, store);
    await settle();
    const raw: string[] = [];
    // Subscribing after settling replays just the latest text, so the list starts with the invoice
    // and not with the empty placeholder.
    device.clipboardStream.subscribe((t) => raw.push(t));
    clipboard.readError = new Error('denied');
    clipboard.copy(OTHER);
    await settle();
    clipboard.readError = undefined;
    // A null text ends the fetch before a digest is made, just as the failed read above does.
    clipboard.copy(null);
    await settle();
    expect(raw).toEqual([INVOICE]);
    expect(store.values.get(LAST_CLIPPING_KEY)).toBe(await clippingDigest(INVOICE));
  });

  it('filters its own write even when the change arrives before the store has answered', async () => {
    const clipboard = new MemoryClipboardPort();
    let open: (s: MemoryPreferenceStore) => void = () => undefined;
    const device = new Device(
      { lifecycle: new MemoryLifecyclePort(), clipboard, share: new MemorySharePort(), appInfo: new MemoryAppInfoPort() },
      new Promise((resolve) => (open = resolve)),
    );
    const raw: string[] = [];
    device.clipboardStream.subscribe((t) => raw.push(t));
    const writing = device.setClipboardText(INVOICE);
    const store = new MemoryPreferenceStore();
    // The restore fills in the app's own digest only if none is set yet. The one from the write in
    // progress therefore wins over this older one, and the invoice stays filtered.
    store.values.set(LAST_FROM_APP_CLIPPING_KEY, await clippingDigest('older own text'));
    open(store);
    await writing;
    await settle();
    expect(raw).toEqual(['']);
    expect(store.values.get(LAST_FROM_APP_CLIPPING_KEY)).toBe(await clippingDigest(INVOICE));
  });
});

describe('Device lifecycle', () => {
  it('maps "resume" and "pause" and ignores other events', async () => {
    const { device, lifecycle } = start(new MemoryClipboardPort(), new MemoryPreferenceStore());
    const seen: NotificationType[] = [];
    device.eventStream.subscribe((e) => seen.push(e));
    // Names must match exactly, so "RESUME" in capitals and the empty name are dropped. The second
    // "pause" still comes through, because repeats are not collapsed here.
    for (const event of ['resume', 'pause', 'inactive', 'RESUME', '', 'pause', 'resume']) lifecycle.emit(event);
    expect(seen).toEqual([
      NotificationType.RESUME,
      NotificationType.PAUSE,
      NotificationType.PAUSE,
      NotificationType.RESUME,
    ]);
  });

  it('does not replay lifecycle events to later listeners', () => {
    const { device, lifecycle } = start(new MemoryClipboardPort(), new MemoryPreferenceStore());
    // Emitted before anyone listens, so it is lost; the clipboard stream, in contrast, replays its
    // latest text.
    lifecycle.emit('pause');
    const seen: NotificationType[] = [];
    device.eventStream.subscribe((e) => seen.push(e));
    expect(seen).toEqual([]);
  });
});

describe('Device platform queries', () => {
  it('joins version and build, and shares through the share sheet', async () => {
    const { device, share } = start(new MemoryClipboardPort(), new MemoryPreferenceStore());
    expect(await device.appVersion()).toBe('1.2.3.456');
    await device.shareText(INVOICE);
    expect(share.texts).toEqual([INVOICE]);
  });

  it('copies a text to the clipboard where there is no share sheet, says so, and does not offer it back as clipped', async () => {
    const clipboard = new MemoryClipboardPort();
    const { device, share } = start(clipboard, new MemoryPreferenceStore());
    const clipped = consumer(device);
    const copied: string[] = [];
    // These notices are not replayed, so the listener has to be in place before the text is
    // shared.
    device.sharesCopied.subscribe((t) => copied.push(t));
    // Without a sheet the port reports the share as unavailable, which sends the device to its
    // clipboard fallback.
    share.sheet = false;
    await settle();
    await device.shareText(INVOICE);
    await settle();
    expect([share.texts, copied, clipboard.writes]).toEqual([[], [INVOICE], [INVOICE]]);
    // The fallback goes through the device's own clipboard write, which records the digest first,
    // so the text read back is filtered.
    expect(clipped).toEqual([]);
  });
});
