import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

import { INITIALIZE_WEBLN_SCRIPT, NOSTR_PROVIDER_SCRIPT } from '../src/routes/vendor/vendor_scripts';

interface PageWindow {
  webln: { sendPayment(pr: string): Promise<unknown>; enable(): Promise<unknown>; enabled: boolean };
  nostr: { getPublicKey(): Promise<unknown> };
  resolveRequest(id: number, value: unknown): void;
  rejectRequest(id: number, message: string): void;
}

/** A page with the two providers injected as the web view does (after each load, WebLN first); what it posts. */
function page(ownAnswers: unknown[] = []) {
  const posted: Record<string, unknown>[] = [];
  const window: Record<string, unknown> = {
    OrvanWebView: { postMessage: (text: string) => posted.push(JSON.parse(text) as Record<string, unknown>) },
    resolveRequest: (id: number, value: unknown) => ownAnswers.push(['resolve', id, value]),
  };
  const inject = (script: string) => runInNewContext(script, { window, Promise, JSON, Error });
  return { window: window as unknown as PageWindow, posted, inject };
}

describe('the request bridge of vendor pages', () => {
  it('numbers the requests of both providers from one table and settles each with its own answer', async () => {
    const { window, posted, inject } = page();
    inject(INITIALIZE_WEBLN_SCRIPT);
    inject(NOSTR_PROVIDER_SCRIPT);
    const paid = window.webln.sendPayment('lnbc1x');
    const key = window.nostr.getPublicKey();
    expect(posted).toEqual([
      { action: 'sendPayment', requestId: 1, payReq: 'lnbc1x' },
      { from: 'nostr', type: 'getPublicKey', id: 2, params: {} },
    ]);
    window.rejectRequest(2, 'refused');
    window.resolveRequest(1, { preimage: 'ab' });
    await expect(paid).resolves.toEqual({ preimage: 'ab' });
    await expect(key).rejects.toThrow('refused');
    // A settled request takes no second answer.
    window.resolveRequest(1, { preimage: 'cd' });
  });

  it("keeps the page's own answer functions for ids that are not the providers', and is made once per page", async () => {
    const own: unknown[] = [];
    const { window, inject } = page(own);
    inject(INITIALIZE_WEBLN_SCRIPT);
    const enabled = window.webln.enable();
    // Injected again after a load of the same document: one table, one provider.
    inject(INITIALIZE_WEBLN_SCRIPT);
    inject(NOSTR_PROVIDER_SCRIPT);
    window.resolveRequest(7, 'theirs');
    window.resolveRequest(1, null);
    await enabled;
    expect(window.webln.enabled).toBe(true);
    expect(own).toEqual([['resolve', 7, 'theirs']]);
    // rejectRequest of a page without its own drops a foreign id quietly.
    expect(() => window.rejectRequest(8, 'x')).not.toThrow();
  });
});
