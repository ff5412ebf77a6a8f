/*
 * Checks how scanned text is classified, from the parser's verdict through the address, node-id
 * and link tests, and what of it reaches the log. Most cases call classifyScannedText with the
 * fake checks built here, which answer from fixed values and record the addresses they were asked
 * about. The link cases use scanChecks with a memory or web launcher instead, to show which layer
 * turns a text down.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Level, Logger, type LogRecord } from '../../logger';
import { MemoryUrlLauncher } from '../../platform/memory/url_launcher_memory';
import { WebUrlLauncher } from '../../platform/web/url_launcher_web';
import { isValidUrl, parsePaymentInput } from '../../utils/payment_input';
import { classifyScannedText, scanChecks, type ScanChecks, type ScanDispatch } from './qr_action_button';

/**
 * Two characters plus 32 times two give 66 hex digits, the length of a compressed public key of 33
 * bytes.
 */
const NODE_ID = '03' + 'cd'.repeat(32);
const ADDRESS = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
const LNURL = 'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS';
const INVOICE = 'lnbc10u1pjtest';

/**
 * By default only ADDRESS passes as an address and no text is launchable, so a link in the main
 * table must come from the parser's own url kind. The asked list keeps the addresses in call
 * order, which lets a test prove that the address check was skipped or ran.
 */
function checks(valid: readonly string[] = [ADDRESS], launchable = false): ScanChecks & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    isBTCAddress: async (a) => {
      asked.push(a);
      return valid.includes(a);
    },
    canLaunch: async () => launchable,
  };
}

/**
 * Adds a form of the two parsed kinds without their input, so that the table rows need not spell
 * out a whole parse result.
 */
type TableDispatch = ScanDispatch | { kind: 'invoice' | 'lightningAddress'; data: string };

/** The dispatch as the table writes it; a parsed input handed on is checked to be the one parse of the scanned text. */
async function dispatchOf(scanned: string | null, c: ScanChecks): Promise<TableDispatch> {
  const dispatch = await classifyScannedText(scanned, c);
  // The other kinds carry no parsed input and are compared as they are.
  if (dispatch.kind !== 'invoice' && dispatch.kind !== 'lightningAddress') return dispatch;
  // The fallback only satisfies the type: a null scan is classified as nothing and has returned
  // above.
  expect(dispatch.input).toEqual(parsePaymentInput(scanned ?? ''));
  return { kind: dispatch.kind, data: dispatch.data };
}

describe('scan dispatch', () => {
  // Amounts are given in bitcoin and come out in satoshis: 0.001 × 100,000,000 = 100,000n. Of the
  // refused ones, 0.000000001 is a tenth of a satoshi and 21000001 lies above the 21 million coins
  // there can be. An address without an amount, or with only a label, yields null rather than
  // zero. A node id followed by a host and port is cut down to the id.
  it.each<[string | null, TableDispatch]>([
    [null, { kind: 'nothing' }],
    ['', { kind: 'notDetected' }],
    [LNURL, { kind: 'lnurl', data: LNURL }],
    ['lightning:satoshi@example.com', { kind: 'lightningAddress', data: 'satoshi@example.com' }],
    [`bitcoin:${ADDRESS}?lightning=${INVOICE.toUpperCase()}`, { kind: 'invoice', data: `bitcoin:${ADDRESS}?lightning=${INVOICE.toUpperCase()}` }],
    [`LIGHTNING:${INVOICE.toUpperCase()}`, { kind: 'invoice', data: `LIGHTNING:${INVOICE.toUpperCase()}` }],
    [`bitcoin:${ADDRESS}?amount=0.001`, { kind: 'btcAddress', address: ADDRESS, satAmount: 100_000n }],
    [ADDRESS, { kind: 'btcAddress', address: ADDRESS, satAmount: null }],
    [NODE_ID, { kind: 'nodeId', data: NODE_ID }],
    ['https://example.com/path?q=1', { kind: 'link', data: 'https://example.com/path?q=1' }],
    ['example.com', { kind: 'notProcessed' }],
    ['hello world', { kind: 'notProcessed' }],
    [`lnurlp://pay.example.com/u/satoshi`, { kind: 'lnurl', data: 'lnurlp://pay.example.com/u/satoshi' }],
    [`bitcoin:${ADDRESS}?lightning=${LNURL}`, { kind: 'lnurl', data: `bitcoin:${ADDRESS}?lightning=${LNURL}` }],
    [`bitcoin:${ADDRESS}?label=shop`, { kind: 'btcAddress', address: ADDRESS, satAmount: null }],
    // An amount no bitcoin payment can have is refused, never turned into a withdrawal.
    [`bitcoin:${ADDRESS}?amount=-1`, { kind: 'invalidAmount' }],
    [`bitcoin:${ADDRESS}?amount=0.000000001`, { kind: 'invalidAmount' }],
    [`bitcoin:${ADDRESS}?amount=21000001`, { kind: 'invalidAmount' }],
    ['bitcoin:bc1qnotvalid?amount=1', { kind: 'notProcessed' }],
    [`${NODE_ID}@10.0.0.1:9735`, { kind: 'nodeId', data: NODE_ID }],
  ])('%j', async (scanned, expected) => {
    expect(await dispatchOf(scanned, checks())).toEqual(expected);
  });

  // With no valid address and no node id in the text, the launcher's yes decides. The same text
  // ends as notProcessed in the table above, where the launcher says no.
  it('lets the platform claim a link the general test rejects', async () => {
    expect(await classifyScannedText('example.com', checks([], true))).toEqual({ kind: 'link', data: 'example.com' });
  });

  it('asks the native library about an address only once the lightning tests failed', async () => {
    // Used for both scans below, so the empty list after the first and the single entry after the
    // second show exactly when the address check ran.
    const c = checks([]);
    await classifyScannedText(`bitcoin:${ADDRESS}?lightning=${INVOICE}`, c);
    expect(c.asked).toEqual([]);
    expect(await classifyScannedText(NODE_ID, c)).toEqual({ kind: 'nodeId', data: NODE_ID });
    // A node id is offered as an address first; only the refusal lets it go on to the node-id
    // test.
    expect(c.asked).toEqual([NODE_ID]);
  });
});

describe('isValidUrl', () => {
  // A scheme, a host with a dot and a limited length all count: the last row is 20 + 2100 = 2120
  // characters long and fails although its form is fine.
  it.each<[string, boolean]>([
    ['https://example.com', true],
    ['ftp://files.example.org/a', true],
    ['http://192.168.1.2:8080/', true],
    ['example.com', false],
    ['javascript://example.com', false],
    ['mailto:a@example.com', false],
    ['https://localhost', false],
    ['https://exa mple.com', false],
    [`https://example.com/${'a'.repeat(2100)}`, false],
  ])('%s → %s', (text, expected) => {
    expect(isValidUrl(text)).toBe(expected);
  });
});

describe('scanned links the launcher must not open', () => {
  // Schemes that run script or read content, shared by the two tests below. The second entry has a
  // proper host with a dot, so a test of the host alone would let it through.
  const unsafe = ['javascript:alert(document.cookie)', 'javascript://example.com/%0Aalert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'blob:https://example.com/0b5c-11'];

  it.each(unsafe)('%s is not processed, even by a launcher that would open anything', async (text) => {
    // This launcher says yes to everything, so the refusal has to come from the link test that
    // scanChecks puts in front of it.
    const checks = scanChecks(async () => false, new MemoryUrlLauncher(() => true));
    expect(await classifyScannedText(text, checks)).toEqual({ kind: 'notProcessed' });
  });

  it.each(unsafe)('the browser launcher refuses %s', async (text) => {
    const opened: string[] = [];
    // Collects whatever would be opened, so the empty list shows that launch stopped before it
    // reached the opener.
    const launcher = new WebUrlLauncher((url) => opened.push(url));
    expect(await launcher.canLaunch(text)).toBe(false);
    expect(await launcher.launch(text, 'externalApplication')).toBe(false);
    expect(opened).toEqual([]);
  });

  it('an https link is launchable through the same checks', async () => {
    const checks = scanChecks(async () => false, new WebUrlLauncher(() => undefined));
    expect(await classifyScannedText('https://example.com/a', checks)).toEqual({ kind: 'link', data: 'https://example.com/a' });
  });
});

describe('what a scan logs', () => {
  // The root level is shared by all loggers, so it is put back after the test to keep later ones
  // unaffected.
  const previous = Logger.root.level;
  afterEach(() => {
    Logger.root.level = previous;
  });

  it('names the kind and a shortened text, never the whole scanned code', async () => {
    // The classifier logs at the finest level, so the root has to let everything through before
    // the scan starts.
    Logger.root.level = Level.ALL;
    const records: LogRecord[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
    await classifyScannedText(LNURL, checks());
    // One timer turn gives records that are delivered later time to arrive before the subscription
    // ends.
    await new Promise((r) => setTimeout(r, 0));
    sub.unsubscribe();
    const lines = records.filter((r) => r.loggerName === 'QrActionButton').map((r) => r.message);
    expect(lines).toEqual([`Scanned string: 'LNURL1DP…${LNURL.slice(-4)} (${LNURL.length} chars)'`, 'Scanned string is a lnurl']);
    // Takes the 32 characters that follow the eight shown in the shortened form, a part that must
    // not appear in any line.
    expect(lines.join('\n')).not.toContain(LNURL.substring(8, 40));
  });
});
