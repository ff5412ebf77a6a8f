/*
 * Feeds push messages through an in-memory push port and checks which part of them the service
 * publishes, what it logs and when it hands out a token. The two selection functions are tested
 * directly first, then through the service, where a selected map goes to a replaying stream and
 * anything else goes to a static error handler. Log records are captured from the root logger anew
 * for each test.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from '../../logger';
import { MemoryPushPort } from '../../platform/memory/push_memory';
import type { PushAuthorizationStatus, PushMessageData } from '../../platform/push';
import { FirebaseNotifications, foregroundPayload, openedPayload } from './firebase_notifications';

const REQUEST = 'lnbc10u1pj9xyzpp5aaaabbbbccccddddeeeeffff0000111122223333444455556666';
/**
 * Resolves on a later timer turn, after promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let records: LogRecord[] = [];
let stopLog: () => void = () => undefined;
beforeEach(() => {
  Logger.root.level = Level.ALL;
  records = [];
  const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
  stopLog = () => sub.unsubscribe();
});
afterEach(() => stopLog());

describe('payload selection', () => {
  const data = { payment_request: REQUEST };
  const aps = { alert: { title: 't', body: 'b' } };
  // Each row gives the message, the foreground result and the opened result. They differ when only
  // "aps" is present: the foreground selection unwraps it, the opened one keeps the whole map.
  // Null counts as absent because the selection uses ??.
  it.each<[string, PushMessageData, PushMessageData, PushMessageData]>([
    ['data wins over aps', { data, aps }, data, data],
    ['aps only', { aps, from: 'x' }, aps, { aps, from: 'x' }],
    ['flat map', { msg: 'Confirmed transaction' }, { msg: 'Confirmed transaction' }, { msg: 'Confirmed transaction' }],
    ['null data falls through', { data: null, aps }, aps, { data: null, aps }],
  ])('%s', (_name, message, foreground, opened) => {
    expect(foregroundPayload(message)).toEqual(foreground);
    expect(openedPayload(message)).toEqual(opened);
  });

  // Only the foreground selection is tried here, since { aps: 7 } would pass the opened one, which
  // does not look at "aps" and returns the outer map.
  it.each<PushMessageData>([{ data: 'not a map' }, { data: [1, 2] }, { aps: 7 }])('%j is not a payload', (message) => {
    expect(() => foregroundPayload(message)).toThrow(TypeError);
  });
});

describe('FirebaseNotifications', () => {
  it('publishes foreground and opened payloads and replays the latest to a new listener', async () => {
    const push = new MemoryPushPort();
    const service = new FirebaseNotifications(push);
    const seen: unknown[] = [];
    service.notifications.subscribe((p) => seen.push(p));
    push.receive({ data: { payment_request: REQUEST }, aps: { badge: 1 } });
    push.open({ aps: { badge: 1 } });
    push.receive({ data: 'broken' });
    expect(seen).toEqual([{ payment_request: REQUEST }, { aps: { badge: 1 } }]);
    // The broken third message was never published, so it does not displace the opened payload
    // from the one-element replay buffer.
    expect(await firstValueFrom(service.notifications)).toEqual({ aps: { badge: 1 } });
  });

  it('hands a payload that is not a map to the application-wide error handler, publishing nothing', () => {
    const uncaught: unknown[] = [];
    // The handler is a static field shared by all instances, so it is put back in the finally
    // block even when an expectation fails.
    const saved = FirebaseNotifications.onUncaughtError;
    FirebaseNotifications.onUncaughtError = (error) => uncaught.push(error);
    try {
      const push = new MemoryPushPort();
      const service = new FirebaseNotifications(push);
      const seen: unknown[] = [];
      service.notifications.subscribe((p) => seen.push(p));
      push.receive({ data: 'broken' });
      push.open({ data: [1, 2] });
      expect(seen).toEqual([]);
      // One error comes from the foreground path and one from the opened path; both go through the
      // same publishing step, which reports and returns without emitting.
      expect(uncaught).toHaveLength(2);
      expect(uncaught.every((e) => e instanceof TypeError && /not a map/.test(e.message))).toBe(true);
    } finally {
      FirebaseNotifications.onUncaughtError = saved;
    }
  });

  it('logs the shape of a message, never its values whole', async () => {
    const push = new MemoryPushPort();
    new FirebaseNotifications(push);
    push.receive({ data: { payment_request: REQUEST } });
    push.open({ msg: '{"CTPSessionID":"0123456789abcdef0123"}' });
    await settle();
    const lines = records.map((r) => r.message);
    expect(lines.find((l) => l.startsWith('_onMessage = '))).toContain('payment_request');
    expect(lines.find((l) => l.startsWith('_onResume = '))).toContain('msg');
    expect(lines.some((l) => l.includes(REQUEST) || l.includes('0123456789abcdef0123'))).toBe(false);
  });

  it.each<[PushAuthorizationStatus, string | null]>([
    ['authorized', 'memory-push-token'],
    ['denied', null],
    ['notDetermined', null],
    ['provisional', null],
  ])('permission %s gives token %s', async (status, token) => {
    const push = new MemoryPushPort(status);
    const service = new FirebaseNotifications(push);
    expect(await service.getToken()).toBe(token);
    // Permission is requested once per getToken call, whatever the answer, and the answer is
    // stored before the token decision; even a refusal therefore shows up in notificationSettings.
    expect(push.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(service.notificationSettings).toEqual({ authorizationStatus: status });
  });
});
