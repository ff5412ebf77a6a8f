/*
 * Drives a wallet bridge against a running simulated world over a WebSocket and checks LNURL
 * payments, withdrawals and the links the README names. The tests share one world and one wallet,
 * which the setup funds through the faucet so that the first test has something to spend. The
 * withdrawal tests read the balance first and compare against it, so they do not depend on what
 * earlier tests spent.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeLnurl } from './lnurl/lnurl_codec';
import { WebSocket } from 'ws';
import { startSimnet, type RunningSimnet } from './server';
import { MemoryStateStore } from './store';
import { bundledAssets } from '../src/platform/bundled_assets';
import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { WebSocketOrvanLib } from '../src/platform/web/orvanlib_web';
import { unavailableGraphDownloader } from '../src/services/orvanlib/lazy_graph_downloader';
import { OrvanBridge } from '../src/services/orvanlib/orvan_bridge';

let simnet: RunningSimnet;
let bridge: OrvanBridge;

beforeAll(async () => {
  simnet = await startSimnet({ store: new MemoryStateStore() });
  // The `ws` class stands in for the browser's WebSocket, whose type differs, hence the double
  // cast.
  const lib = new WebSocketOrvanLib(simnet.url, WebSocket as unknown as typeof globalThis.WebSocket);
  bridge = new OrvanBridge(
    { lib, paths: new MemoryPathProvider('/lnurl/docs', '/lnurl/tmp'), assets: bundledAssets, files: new MemoryFileStore() },
    unavailableGraphDownloader,
    Promise.resolve(new MemoryPreferenceStore()),
  );
  bridge.initOrvanLib();
  await bridge.startLightning();
  await new Promise((r) => setTimeout(r, 60));
  const { paymentRequest } = await bridge.addInvoice(50_000n, 'funding', simnet.network.lsp.info());
  await fetch(`${simnet.httpUrl}/faucet`, { method: 'POST', body: JSON.stringify({ paymentRequest }) });
});

afterAll(async () => {
  await simnet.close();
});

describe('LNURL through the simulated node', () => {
  it('pays a lightning address of the simulated world with a comment and keeps the success action', async () => {
    const info = (await (await fetch(`${simnet.httpUrl}/lnurl`)).json()) as { domain: string };
    const response = await bridge.fetchLNUrl(`alice@${info.domain}`);
    expect(response.action.case).toBe('payResponse1');
    const pay = response.action.value as NonNullable<Extract<typeof response.action, { case: 'payResponse1' }>['value']>;
    pay.amount = 21_000n;
    pay.comment = 'thanks!';
    const payInfo = await bridge.fetchLNUrlPayInvoice(pay);
    // The LNURL amount is in millisatoshis: 21,000 msat is 21 sat, or 210 nano-bitcoin, which an
    // invoice writes as "210n" before the separator "1". The payment list below counts in satoshis
    // and so shows 21.
    expect(payInfo.invoice).toMatch(/^lnbc210n1/);
    const reply = await bridge.sendPaymentForRequest(payInfo.invoice, { fee: -1n });
    expect(reply.paymentError).toBe('');
    // The funding payment is older, so this relies on the list starting with the newest entry.
    const sent = (await bridge.getPayments()).paymentsList[0]!;
    expect(sent.amount).toBe(21n);
    expect(sent.lnurlPayInfo?.successAction?.tag).toBe('message');
  });

  it('withdraws from the LNURL service into the wallet', async () => {
    const info = (await (await fetch(`${simnet.httpUrl}/lnurl`)).json()) as { withdraw: string };
    const before = (await bridge.getAccount()).balance;
    const response = await bridge.fetchLNUrl(info.withdraw);
    expect(response.action.case).toBe('withdraw');
    const { paymentRequest } = await bridge.addInvoice(1_000n, 'withdrawal');
    // Only the invoice is passed here, not the link, so the withdrawal depends on the fetchLNUrl
    // call before it.
    await bridge.withdrawLNUrl(paymentRequest);
    // Polled because the balance may still be unchanged when the withdrawal call returns.
    await expect.poll(async () => (await bridge.getAccount()).balance).toBe(before + 1_000n);
  });

  it("lists every link the README names, at the service's own address in a moved world, and the gift pays once", async () => {
    const info = (await (await fetch(`${simnet.httpUrl}/lnurl`)).json()) as { domain: string; url: string; pay: Record<string, string>; [kind: string]: unknown };
    const listed = [...Object.values(info.pay), ...['withdraw', 'gift', 'channel'].map((k) => info[k] as string)].map((l) => decodeLnurl(l));
    const readme = readFileSync('README.md', 'utf8');
    // Only the path is kept: the README's links carry the fixed port, while this world listens on
    // another. The path is joined to the service's own address below.
    const named = [...readme.matchAll(/LNURL1[0-9A-Z]+/g)].map((m) => new URL(decodeLnurl(m[0])).pathname);
    expect(named.length).toBeGreaterThanOrEqual(6);
    // If this world ran on the README's port, the comparison below could not show that the listed
    // links follow the service.
    expect(new URL(info.url).port).not.toBe('4784');
    for (const path of named) expect(listed).toContain(`${info.url}${path}`);
    for (const [, name, domain] of readme.matchAll(/`([a-z]+)@([a-z.]+)`/g)) {
      expect(domain).toBe(info.domain);
      expect(Object.keys(info.pay)).toContain(name);
    }
    const before = (await bridge.getAccount()).balance;
    expect((await bridge.fetchLNUrl(info['gift'] as string)).action.case).toBe('withdraw');
    await bridge.withdrawLNUrl((await bridge.addInvoice(1_000n, 'gift')).paymentRequest);
    await expect.poll(async () => (await bridge.getAccount()).balance).toBe(before + 1_000n);
    // The spent gift is refused when the link is fetched, before an invoice is involved.
    await expect(bridge.fetchLNUrl(info['gift'] as string)).rejects.toThrow(/GIFT_SPENT/);
  });
});
