import './qr_action_button.css';
import { useNavigator } from '../navigator_view';
import type { NavigatorModel } from '../navigator';
import { showDialog } from '../route_kinds';
import type { InvoiceBloc } from '../../bloc/invoice/invoice_bloc';
import type { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import { Fetch } from '../../bloc/lnurl/lnurl_actions';
import { LNURLHandler } from '../../handlers/lnurl_handler';
import { Logger } from '../../logger';
import { getUrlLauncher } from '../../platform/url_launcher';
import { ServiceInjector } from '../../services/injector';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractBolt11FromBip21, parseBTCAddress } from '../../utils/btc_address';
import { isLNURL, parseLightningAddress } from '../../utils/lnurl';
import { parseNodeId } from '../../utils/node_id';
import { AlertDialogView, promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { launchLinkOnExternalBrowser } from '../../widgets/link_launcher';
import { createLoaderRoute } from '../../widgets/loader';
import { PayeeInfoDialog } from './bottom_actions_bar';

const log = new Logger('QrActionButton');

/** What a scanned text leads to. */
export type ScanDispatch =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'notDetected' }
  | { readonly kind: 'lnurl'; readonly data: string }
  | { readonly kind: 'lightningAddress'; readonly data: string }
  | { readonly kind: 'invoice'; readonly data: string }
  | { readonly kind: 'btcAddress'; readonly address: string; readonly satAmount: bigint | null }
  | { readonly kind: 'nodeId'; readonly data: string }
  | { readonly kind: 'link'; readonly data: string }
  | { readonly kind: 'notProcessed' };

export interface ScanChecks {
  /** Whether the native library accepts the address; a failed check is a plain no. */
  readonly isBTCAddress: (address: string) => Promise<boolean>;
  /** Whether the platform can open the text as a link. */
  readonly canLaunch: (text: string) => Promise<boolean>;
}

const URL_SCHEMES = new Set(['http', 'https', 'ftp']);

/** A link with an explicit http, https or ftp scheme and a host with a top-level domain. */
export function isValidUrl(text: string): boolean {
  if (text.length > 2083 || text.toLowerCase().startsWith('mailto:')) return false;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text);
  if (scheme === null || !URL_SCHEMES.has(scheme[1]!.toLowerCase())) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (/\s/.test(text)) return false;
  const host = url.hostname;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[')) return true;
  const labels = host.split('.');
  const tld = labels[labels.length - 1] ?? '';
  return labels.length >= 2 && labels.every((l) => l !== '') && /^[a-z\u00a1-\uffff]{2,}$/i.test(tld);
}

/** Classifies a scanned text by the fixed chain of tests; the first that matches wins. */
export async function classifyScannedText(scanned: string | null | undefined, checks: ScanChecks): Promise<ScanDispatch> {
  if (scanned === null || scanned === undefined) return { kind: 'nothing' };
  log.finest(`Scanned string: '${scanned}'`);
  if (scanned === '') return { kind: 'notDetected' };
  let lower = scanned.toLowerCase();
  if (isLNURL(lower)) {
    log.finest('Scanned string is a lnurl');
    return { kind: 'lnurl', data: scanned };
  }
  const address = parseLightningAddress(scanned);
  if (address !== null) {
    log.finest('Scanned string is a lightning address');
    return { kind: 'lightningAddress', data: address };
  }
  const bolt11 = extractBolt11FromBip21(lower);
  if (bolt11 !== null) {
    log.finest('Scanned string is a bolt11 extract from bip 21');
    lower = bolt11;
  }
  if (lower.startsWith('lightning:') || lower.startsWith('ln')) {
    log.finest('Scanned string is a regular lightning invoice');
    return { kind: 'invoice', data: scanned };
  }
  const btc = parseBTCAddress(scanned);
  if (btc.address !== null && btc.address !== '' && (await checks.isBTCAddress(btc.address))) {
    log.finest('Scanned string is a bitcoin address');
    return { kind: 'btcAddress', address: btc.address, satAmount: btc.satAmount };
  }
  const nodeId = parseNodeId(scanned);
  if (nodeId !== null) {
    log.finest('Scanned string is a node id');
    return { kind: 'nodeId', data: nodeId };
  }
  if (await checks.canLaunch(scanned)) {
    log.finest('Scanned string is a launchable url');
    return { kind: 'link', data: scanned };
  }
  if (isValidUrl(scanned)) {
    log.finest('Scanned string is a valid url');
    return { kind: 'link', data: scanned };
  }
  log.finest('Scanned string is unrecognized');
  return { kind: 'notProcessed' };
}

export interface QrActionButtonProps {
  readonly firstPaymentItemKey: { current: HTMLElement | null };
  readonly invoiceBloc: InvoiceBloc;
  readonly lnurlBloc: LNUrlBloc;
}

const webChecks: ScanChecks = {
  isBTCAddress: (address) =>
    ServiceInjector.instance.orvanBridge.validateAddress(address).then(
      () => true,
      () => false,
    ),
  // Only real links count: a browser would otherwise claim any text.
  canLaunch: async (text) => isValidUrl(text) && (await getUrlLauncher().canLaunch(text)),
};

/** The round scan button docked over the middle of the bottom bar. */
export function QrActionButton(props: QrActionButtonProps) {
  const navigator = useNavigator();
  const texts = useTexts();
  return (
    <button
      type="button"
      className="orvan-qr-action-button"
      data-testid="qr-action-button"
      aria-label={texts.invoice_action_scan_barcode}
      title={texts.invoice_action_scan_barcode}
      onClick={() => {
        log.finest('Start qr code scan');
        void scanText(navigator).then((scanned) => dispatchScan(navigator, texts, props, scanned, webChecks));
      }}
    >
      <svg viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth="2" aria-hidden="true">
        <path d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5M7 12h10" />
      </svg>
    </button>
  );
}

/** The scanner page when the build has one; otherwise the user pastes the code's text. */
function scanText(navigator: NavigatorModel): Promise<string | undefined> {
  if (navigator.resolveNamed('/qr_scan') !== undefined) return navigator.pushNamed<string>('/qr_scan');
  return showDialog<string>(navigator, () => <PayeeInfoDialog />, { barrierDismissible: false });
}

export async function dispatchScan(
  navigator: NavigatorModel,
  texts: OrvanTranslations,
  blocs: Pick<QrActionButtonProps, 'invoiceBloc' | 'lnurlBloc'>,
  scanned: string | null | undefined,
  checks: ScanChecks,
): Promise<void> {
  const dispatch = await classifyScannedText(scanned, checks);
  switch (dispatch.kind) {
    case 'nothing':
      return;
    case 'notDetected':
      showFlushbar(navigator, { message: texts.qr_action_button_error_code_not_detected });
      return;
    case 'lnurl':
      await handleLNUrl(navigator, texts, blocs.lnurlBloc, dispatch.data);
      return;
    case 'lightningAddress':
      blocs.lnurlBloc.lnurlInputSink.add(dispatch.data);
      return;
    case 'invoice':
      blocs.invoiceBloc.decodeInvoiceSink.add(dispatch.data);
      return;
    case 'link':
      await handleWebAddress(navigator, dispatch.data);
      return;
    case 'btcAddress':
    case 'nodeId':
      // The withdrawal and keysend pages are not part of this build.
      log.info(`No page for a scanned ${dispatch.kind}`);
      showFlushbar(navigator, { message: texts.qr_action_button_error_code_not_processed });
      return;
    case 'notProcessed':
      showFlushbar(navigator, { message: texts.qr_action_button_error_code_not_processed });
      return;
  }
}

async function handleLNUrl(navigator: NavigatorModel, texts: OrvanTranslations, lnurlBloc: LNUrlBloc, lnurl: string): Promise<void> {
  const action = new Fetch(lnurl);
  let closed!: () => void;
  const closedByUser = new Promise<'closed'>((resolve) => (closed = () => resolve('closed')));
  const loader = createLoaderRoute({ onClose: () => closed() });
  void navigator.push(loader);
  lnurlBloc.actionsSink.add(action);
  try {
    const outcome = await Promise.race([closedByUser, action.future.then((response) => ({ response }))]);
    if (loader.isActive) navigator.removeRoute(loader);
    if (outcome === 'closed') return;
    await new LNURLHandler(navigator, lnurlBloc, { listen: false }).executeLNURLResponse(outcome.response);
  } catch (error) {
    if (loader.isActive) navigator.removeRoute(loader);
    await promptError(navigator, texts.qr_action_button_error_link_title, <span>{texts.qr_action_button_error_link_message(String(error))}</span>);
  }
}

function handleWebAddress(navigator: NavigatorModel, link: string): Promise<unknown> {
  return showDialog(navigator, () => <OpenLinkDialog link={link} />);
}

function OpenLinkDialog({ link }: { link: string }) {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <AlertDialogView
      title={texts.qr_action_button_open_link}
      testId="open-link-dialog"
      actions={[
        { label: texts.qr_action_button_open_link_action_no, onPress: () => navigator.pop() },
        {
          label: texts.qr_action_button_open_link_action_yes,
          onPress: () => void launchLinkOnExternalBrowser(link).finally(() => navigator.pop()),
        },
      ]}
    >
      <div style={{ width: '100%' }}>
        <div style={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}>
          {link}
        </div>
        <div style={{ height: 16 }} />
        <div>{texts.qr_action_button_open_link_confirmation}</div>
      </div>
    </AlertDialogView>
  );
}
