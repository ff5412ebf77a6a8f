/*
 * Runs the NFC service against an in-memory NFC port, with fake timers for the start-up polling
 * and a Subject for the device's lifecycle events. The service begins its work in the constructor
 * without anyone awaiting it, so a test builds it, advances the fake clock until that work has
 * settled, and then taps a tag or sends an event. Results are read from the collected links, the
 * port's counters and the captured log records.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from '../../logger';
import type { OperatingSystem } from '../../platform/app_info';
import { MemoryNfcPort, ndefTag } from '../../platform/memory/nfc_memory';
import { NotificationType } from '../device_events';
import { NFCService } from './nfc_service';

const WITHDRAW = 'lnurlw://card.example/withdraw?k1=7f3e1c2b9a8d7e6f5a4b3c2d1e0f9a8b7c6d5e4f3a2b1c0d';

function build(os: OperatingSystem, nfc = new MemoryNfcPort()) {
  const lifecycle = new Subject<NotificationType>();
  const service = new NFCService(nfc, { eventStream: lifecycle }, os);
  const links: string[] = [];
  // Subscribing right after construction misses nothing: the service's first check and session
  // start are asynchronous, and receivedLinks does not replay.
  service.receivedLinks.subscribe((l) => links.push(l));
  return { service, nfc, lifecycle, links };
}

let records: LogRecord[] = [];
let stopLog: () => void = () => undefined;
beforeEach(() => {
  // Fake timers must be in place before build() runs, because on Android the constructor starts
  // its interval at once.
  vi.useFakeTimers();
  Logger.root.level = Level.ALL;
  records = [];
  const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
  stopLog = () => sub.unsubscribe();
});
afterEach(() => {
  stopLog();
  vi.useRealTimers();
});

describe('start-up check', () => {
  it('never answered: exactly five checks, 100 ms apart, then the timer ends', async () => {
    const { nfc, links } = build('android');
    const counts: number[] = [];
    for (let t = 0; t < 8; t++) {
      await vi.advanceTimersByTimeAsync(100);
      counts.push(nfc.startupChecks);
    }
    // The ticks at 100 to 500 ms make the five checks; the sixth, at 600 ms, finds the limit
    // reached and clears the interval, so the last three readings stay at 5.
    expect(counts).toEqual([1, 2, 3, 4, 5, 5, 5, 5]);
    expect(vi.getTimerCount()).toBe(0);
    expect(links).toEqual([]);
  });

  it('answered on the third call: published once, unchanged, and no further checks', async () => {
    const nfc = new MemoryNfcPort();
    // The first two answers carry no link, so the checks at 100 and 200 ms return early; the one
    // at 300 ms publishes and clears the interval.
    nfc.startupAnswers = [null, '', `\u0002en lightning:lnbc1`];
    const { links } = build('android', nfc);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nfc.startupChecks).toBe(3);
    // The start-up answer is not cut by the payload extraction.
    expect(links).toEqual(['\u0002en lightning:lnbc1']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<OperatingSystem>(['ios', 'web'])('does not run on %s', async (os) => {
    const nfc = new MemoryNfcPort();
    nfc.startupAnswers = ['lightning:lnbc1'];
    const { links } = build(os, nfc);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nfc.startupChecks).toBe(0);
    expect(links).toEqual([]);
  });
});

describe('reading tags', () => {
  it.each([
    ['language prefix before the link', ['\u0002enlightning:lnbc1'], ['lightning:lnbc1']],
    ['upper-case prefix is skipped', ['LIGHTNING:lnbc1'], []],
    ['every record is examined', ['hello', WITHDRAW, '\u0000lnurlp://shop.example/p'], [WITHDRAW, 'lnurlp://shop.example/p']],
  ])('%s', async (_name, payloads, expected) => {
    const { nfc, links } = build('android');
    // Advancing by zero runs the pending promise steps (availability, stop, start), so the tap
    // below finds a session running.
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.tap(ndefTag(...payloads))).toBe(true);
    expect(links).toEqual(expected);
  });

  it('publishes nothing for a tag without NDEF content', async () => {
    const { nfc, links } = build('android');
    await vi.advanceTimersByTimeAsync(0);
    nfc.tap({ ndef: null, data: { nfca: { atqa: [4, 0] } } });
    expect(links).toEqual([]);
  });

  it('logs the kind of a link, never the link or payload whole', async () => {
    const { nfc } = build('android');
    await vi.advanceTimersByTimeAsync(0);
    nfc.tap(ndefTag('secret-ish text that is not a link at all', WITHDRAW));
    await vi.advanceTimersByTimeAsync(0);
    const messages = records.map((r) => r.message);
    expect(messages).toContain('check if nfc available');
    expect(messages).toContain('nfc available true');
    expect(messages.find((m) => m.startsWith('nfc broadcasting link: '))).toContain('lnurl-withdraw');
    // Both payloads pass through the log calls, one as skipped and one as broadcast, so this
    // covers both shortened forms.
    expect(messages.some((m) => m.includes('k1=7f3e') || m.includes('not a link at all'))).toBe(false);
  });

  it('follows the lifecycle on Android: repeats dropped, pause stops the session', async () => {
    const { nfc, lifecycle } = build('android');
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.sessionsStarted).toBe(1);
    lifecycle.next(NotificationType.RESUME);
    lifecycle.next(NotificationType.RESUME);
    await vi.advanceTimersByTimeAsync(0);
    // The first RESUME passes distinctUntilChanged because no event came before it, and restarts
    // the session; the second is a repeat. The PAUSE below changes the last value, which is why
    // the later RESUME counts again and gives 3.
    expect(nfc.sessionsStarted).toBe(2);
    lifecycle.next(NotificationType.PAUSE);
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.sessionRunning).toBe(false);
    lifecycle.next(NotificationType.RESUME);
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.sessionRunning).toBe(true);
    expect(nfc.sessionsStarted).toBe(3);
  });

  it('starts no session when NFC is unavailable', async () => {
    const nfc = new MemoryNfcPort();
    nfc.available = false;
    const { lifecycle } = build('android', nfc);
    await vi.advanceTimersByTimeAsync(0);
    // With NFC unavailable the service returns before subscribing to lifecycle events, so this
    // RESUME has no listener.
    lifecycle.next(NotificationType.RESUME);
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.sessionsStarted).toBe(0);
  });

  it('on iOS reads only through starSession, which reads one card and closes', async () => {
    const { service, nfc, lifecycle, links } = build('ios');
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.next(NotificationType.RESUME);
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.sessionsStarted).toBe(0);
    service.starSession();
    await vi.advanceTimersByTimeAsync(0);
    nfc.tap(ndefTag(WITHDRAW, 'lightning:lnbc1'));
    // The first link already asks the session to stop, but the loop over the tag's records goes
    // on, so both links of the one card arrive.
    expect(links).toEqual([WITHDRAW, 'lightning:lnbc1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.sessionRunning).toBe(false);
  });
});
