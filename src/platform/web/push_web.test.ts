/*
 * Checks the browser push port against a fake service worker, once without a configuration and
 * once with one. The fake is an event target, so a posted message takes the same route as in the
 * page: through the port's listener and its filter to one of two streams. Permission and token
 * answers come from small stubs handed to the constructor in place of the browser's own objects.
 */
import { describe, expect, it } from 'vitest';
import { WEB_PUSH_MESSAGE_TYPE, WebPushPort } from './push_web';

class FakeServiceWorker extends EventTarget {
  registration: unknown = undefined;
  /**
   * Reads the field at call time, so a test can register a worker midway and see the next getToken
   * answer change.
   */
  async getRegistration() {
    return this.registration;
  }
  /**
   * Dispatching is synchronous: subscribers have received the data by the time this returns, so
   * the tests need no waiting.
   */
  post(data: unknown): void {
    const event = new Event('message') as Event & { data: unknown };
    event.data = data;
    this.dispatchEvent(event);
  }
}

describe('WebPushPort', () => {
  it('has no push unless configured: no permission prompt, no token, no messages', async () => {
    let prompts = 0;
    const worker = new FakeServiceWorker();
    const port = new WebPushPort(undefined, {
      notification: { requestPermission: async () => (prompts++, 'granted') },
      serviceWorker: worker as unknown as ServiceWorkerContainer,
    });
    const seen: unknown[] = [];
    port.messages.subscribe((m) => seen.push(m));
    // A well-formed message, so its absence from `seen` shows that the unconfigured port does not
    // listen, not that the filter dropped it.
    worker.post({ type: WEB_PUSH_MESSAGE_TYPE, opened: false, data: { a: '1' } });
    expect(await port.requestPermission()).toEqual({ authorizationStatus: 'notDetermined' });
    expect(await port.getToken()).toBeNull();
    expect(prompts).toBe(0);
    expect(seen).toEqual([]);
  });

  it('configured: maps the permission, takes the subscription as token and the worker messages', async () => {
    const worker = new FakeServiceWorker();
    const port = new WebPushPort(
      { vapidPublicKey: 'BAAA' },
      { notification: { requestPermission: async () => 'denied' }, serviceWorker: worker as unknown as ServiceWorkerContainer },
    );
    expect(await port.requestPermission()).toEqual({ authorizationStatus: 'denied' });
    // No service worker registered: no token rather than waiting for ever.
    expect(await port.getToken()).toBeNull();
    // The stub offers an existing subscription and no subscribe method, so this covers reuse of a
    // subscription and not the creation of one.
    worker.registration = {
      pushManager: { getSubscription: async () => ({ toJSON: () => ({ endpoint: 'https://push.example/1' }) }) },
    };
    expect(await port.getToken()).toBe('{"endpoint":"https://push.example/1"}');
    const foreground: unknown[] = [];
    const opened: unknown[] = [];
    // The streams do not replay, so both subscriptions must be in place before the worker posts.
    port.messages.subscribe((m) => foreground.push(m));
    port.openedMessages.subscribe((m) => opened.push(m));
    worker.post({ type: WEB_PUSH_MESSAGE_TYPE, opened: false, data: { payment_request: 'lnbc1' } });
    worker.post({ type: WEB_PUSH_MESSAGE_TYPE, opened: true, data: { msg: 'Confirmed transaction' } });
    worker.post({ type: 'other', data: {} });
    expect(foreground).toEqual([{ payment_request: 'lnbc1' }]);
    expect(opened).toEqual([{ msg: 'Confirmed transaction' }]);
  });
});
