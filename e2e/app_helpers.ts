import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { expect, type APIRequestContext, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';

import { AccountSchema, Account_AccountStatus, AddInvoiceReplySchema, AddInvoiceRequestSchema, InvoiceMemoSchema, LSPListSchema, PaymentsListSchema, type PaymentsList } from '../src/gen/data_pb';
import { decodeServerMessage, ReplyAssembler, toWire } from '../src/platform/orvanlib_wire';
import { E2E_PORTS } from './ports';

export const SIMNET_WS = `ws://127.0.0.1:${E2E_PORTS.simnet}`;
export const SIMNET_HTTP = `http://127.0.0.1:${E2E_PORTS.simnet}`;

export interface SeedOptions {
  /** Stores this PIN the way the app does and turns the PIN lock on. */
  readonly pin?: string;
}

/**
 * Makes the browser profile a registered user (the app's stored user document) and returns the
 * working directory of the profile's node. With a PIN the next load opens on the lock screen.
 */
export async function seedUser(page: Page, options: SeedOptions = {}): Promise<string> {
  await page.goto('');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvan_instance_id'))).not.toBeNull();
  if (options.pin !== undefined) await storeSecureValue(page, 'pinCode', options.pin);
  const instanceId = await page.evaluate(({ pin }) => {
    const user: Record<string, unknown> = { userID: 'e2e-user', registrationRequested: true };
    if (pin !== undefined) user['securityModel'] = { requiresPin: true, isFingerprintEnabled: false, automaticallyLockInterval: 120 };
    localStorage.setItem('CapacitorStorage.OrvanUserModel.userID', JSON.stringify(user));
    return localStorage.getItem('orvan_instance_id');
  }, options);
  await page.reload();
  return `/orvan/${instanceId}/documents`;
}

/**
 * Stores `text` under `name` in the page's secure storage, in its own layout: AES-GCM values under a
 * non-extractable key, both in IndexedDB.
 */
export async function storeSecureValue(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(async ({ name, text }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orvan_secure_storage', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = <T,>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => reject(req.error);
      });
    const put = (store: string, value: unknown, key: string) =>
      new Promise<void>((resolve, reject) => {
        const req = db.transaction(store, 'readwrite').objectStore(store).put(value, key);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      });
    let key = await get<CryptoKey>('keys', 'master');
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put('keys', key, 'master');
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    await put('values', { iv, data }, name);
    db.close();
  }, { name, text });
}

/** Changes fields of the stored user document (mode, theme …), reloads, and waits for the home page. */
export async function restartWithUserFields(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate((changed) => {
    const key = 'CapacitorStorage.OrvanUserModel.userID';
    const user = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...user, ...changed }));
  }, fields);
  await page.reload();
  await waitForHome(page);
}

/**
 * Waits until the home page is up on a running node. In balance mode the page shows the wallet's
 * balance, which it has only once its node answered; the other modes show no account, so there the
 * node itself is asked whether it runs.
 */
export async function waitForHome(page: Page, nodeHost = SIMNET_WS): Promise<void> {
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  const mode = await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.OrvanUserModel.userID') ?? '{}') as { appMode?: number };
    return user.appMode ?? 0;
  });
  if (mode === 0) {
    await expect(page.getByTestId('balance-button')).toBeVisible({ timeout: 30_000 });
    return;
  }
  const node = new NodeClient(await workingDirOf(page), nodeHost);
  try {
    await expect.poll(() => node.runs(), { timeout: 30_000 }).toBe(true);
  } finally {
    node.close();
  }
}

/** The working directory of the page's node. */
export async function workingDirOf(page: Page): Promise<string> {
  return `/orvan/${await page.evaluate(() => localStorage.getItem('orvan_instance_id'))}/documents`;
}

/** For the modes that show no balance: waits until the page's node has its channel to the provider up. */
export async function expectNodeConnected(page: Page, timeout = 30_000): Promise<void> {
  const node = new NodeClient(await workingDirOf(page));
  try {
    await expect.poll(() => node.connected().catch(() => false), { timeout }).toBe(true);
  } finally {
    node.close();
  }
}

/** The wallet's balance as the home page shows it (balance mode). */
export function shownBalance(page: Page): Locator {
  return page.getByTestId('balance-button');
}

/**
 * Waits until the home page shows funds: the first payment has arrived, so the channel it opened is
 * up and the wallet can pay and receive.
 */
export async function expectFunded(page: Page, timeout = 20_000): Promise<void> {
  await expect(shownBalance(page)).toHaveText(/[1-9]/, { timeout });
}

/**
 * Makes the page a registered user whose node the faucet paid `sat`, then waits until the node has its
 * channel up ("connected") or until the home page shows the funds ("balance").
 */
export async function seedFundedUser(page: Page, request: APIRequestContext, sat: number, waitFor: 'connected' | 'balance' = 'connected'): Promise<void> {
  const node = new NodeClient(await seedUser(page));
  try {
    await waitForHome(page);
    await faucet(request, await node.addInvoice(sat));
    if (waitFor === 'balance') await expectFunded(page);
    else await expectNodeConnected(page);
  } finally {
    node.close();
  }
}

/**
 * A second connection to a browser wallet's node, from the test: what the test asks of the
 * wallet that its pages do not offer yet (a receive address, the raw payment list).
 */
export class NodeClient {
  private readonly socket: WebSocket;
  private readonly opened: Promise<void>;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;

  /** `nodeHost`: the node host of another world than this run's. */
  constructor(private readonly workingDir: string, nodeHost = SIMNET_WS) {
    this.socket = new WebSocket(nodeHost);
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
    const replies = new ReplyAssembler();
    this.socket.on('message', (data, isBinary) => {
      const message = decodeServerMessage(isBinary ? (data as Buffer) : String(data));
      const frame = message && replies.take(message);
      if (!frame || 'event' in frame) return;
      const waiting = this.pending.get(frame.id);
      if (!waiting) return;
      this.pending.delete(frame.id);
      if ('error' in frame) waiting.reject(new Error(`${frame.error.code}: ${frame.error.message}`));
      else waiting.resolve(frame.result);
    });
  }

  async call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    await this.opened;
    if (this.nextId === 1) {
      this.nextId++;
      await this.send(1, 'init', { workingDir: this.workingDir, tempDir: this.workingDir.replace(/documents$/, 'tmp') });
    }
    return this.send(this.nextId++, method, args);
  }

  private send(id: number, method: string, args?: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, args: toWire(args ?? null) }));
    });
  }

  /** An invoice of the wallet; through its LSP, so that the first one opens a channel. */
  async addInvoice(amountSat: number, description = ''): Promise<string> {
    const lsps = fromBinary(LSPListSchema, (await this.call('lspList')) as Uint8Array);
    const lsp = Object.values(lsps.lsps)[0];
    const request = create(AddInvoiceRequestSchema, {
      invoiceDetails: create(InvoiceMemoSchema, { amount: BigInt(amountSat), description }),
      ...(lsp ? { lspInfo: lsp, openingFeeParams: lsp.cheapestOpeningFeeParams } : {}),
    });
    const reply = (await this.call('addInvoice', { argument: toBinary(AddInvoiceRequestSchema, request) })) as Uint8Array;
    return fromBinary(AddInvoiceReplySchema, reply).paymentRequest;
  }

  /** True once the node's daemon runs (its getinfo says it is synced to the graph). */
  async runs(): Promise<boolean> {
    try {
      return (JSON.parse(String(await this.call('sendCommand', { argument: 'getinfo' }))) as { syncedToGraph?: boolean }).syncedToGraph === true;
    } catch {
      return false;
    }
  }

  /** True once the node's account is connected to its provider. */
  async connected(): Promise<boolean> {
    return fromBinary(AccountSchema, (await this.call('getAccountInfo')) as Uint8Array).status === Account_AccountStatus.CONNECTED;
  }

  /** The node's id (its public key). */
  async nodeId(): Promise<string> {
    return fromBinary(AccountSchema, (await this.call('getAccountInfo')) as Uint8Array).id;
  }

  async payments(): Promise<PaymentsList> {
    return fromBinary(PaymentsListSchema, (await this.call('getPayments')) as Uint8Array);
  }

  close(): void {
    this.socket.close();
  }
}

/** Pays an invoice of a wallet from outside the network. */
export async function faucet(request: APIRequestContext, paymentRequest: string): Promise<void> {
  const reply = await request.post(`${SIMNET_HTTP}/faucet`, { data: { paymentRequest } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Hands the running app a link the way a browser page does. */
export async function openLink(page: Page, link: string): Promise<void> {
  await page.evaluate((l) => window.dispatchEvent(new CustomEvent('orvan:link', { detail: l })), link);
}

export interface FundedWallets {
  payer: Page;
  payee: Page;
  payerNode: NodeClient;
  payeeNode: NodeClient;
  /** Uncaught page errors of either wallet. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * Two registered wallets in their own browser contexts, both funded through the faucet (the first
 * invoice of each opens its channel) and connected.
 */
export async function twoFundedWallets(
  browser: Browser,
  request: APIRequestContext,
  options: {
    payerBrowser?: Browser;
    payerContext?: BrowserContextOptions;
    /** Runs on the payer's context before its page opens (routes that must catch the start-up's requests). */
    preparePayer?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<FundedWallets> {
  const payerContext = await (options.payerBrowser ?? browser).newContext(options.payerContext);
  await options.preparePayer?.(payerContext);
  const payeeContext = await browser.newContext();
  const payer = await payerContext.newPage();
  const payee = await payeeContext.newPage();
  const errors: string[] = [];
  for (const page of [payer, payee]) page.on('pageerror', (e) => errors.push(String(e)));
  const payerNode = new NodeClient(await seedUser(payer));
  const payeeNode = new NodeClient(await seedUser(payee));
  const close = async (): Promise<void> => {
    payerNode.close();
    payeeNode.close();
    await payerContext.close();
    await payeeContext.close();
  };
  try {
    await waitForHome(payer);
    await waitForHome(payee);
    await faucet(request, await payerNode.addInvoice(200_000));
    await faucet(request, await payeeNode.addInvoice(20_000));
    await expectFunded(payer);
    await expectFunded(payee);
  } catch (error) {
    await close();
    throw error;
  }
  return { payer, payee, payerNode, payeeNode, errors, close };
}
