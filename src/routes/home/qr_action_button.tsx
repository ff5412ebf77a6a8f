import './qr_action_button.css';
import { useNavigator } from '../../navigation/navigator_view';
import type { NavigatorModel } from '../../navigation/navigator';
import { showDialog } from '../../navigation/route_kinds';
import type { InvoiceBlocView } from '../../bloc/invoice/invoice_bloc';
import type { LNUrlBlocView } from '../../bloc/lnurl/lnurl_bloc';
import { Fetch } from '../../bloc/lnurl/lnurl_actions';
import { LNURLHandler } from '../../handlers/lnurl_handler';
import { Logger } from '../../logger';
import { useDeviceFunctions, type DeviceFunctions } from '../../bloc/device_functions';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { useTexts } from '../../translations/orvan_translations_locales';
import { parseBTCAddress } from '../../utils/btc_address';
import { isValidUrl, parsePaymentInput } from '../../utils/payment_input';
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

/**
 * The scan's policy on top of the payment-input parser: what each kind of scanned text leads to.
 * Before the node-id and link tests the native library is asked whether the text is an on-chain
 * address, so that an address it accepts never reaches the keysend page.
 */
export async function classifyScannedText(scanned: string | null | undefined, checks: ScanChecks): Promise<ScanDispatch> {
  if (scanned === null || scanned === undefined) return { kind: 'nothing' };
  log.finest(`Scanned string: '${scanned}'`);
  const input = parsePaymentInput(scanned);
  switch (input.kind) {
    case 'invalid':
      if (input.reason === 'empty') return { kind: 'notDetected' };
      break;
    case 'lnurl':
      log.finest('Scanned string is a lnurl');
      return { kind: 'lnurl', data: scanned };
    case 'lightningAddress':
      log.finest('Scanned string is a lightning address');
      return { kind: 'lightningAddress', data: input.address };
    case 'invoice':
      if (input.inBip21) log.finest('Scanned string is a bolt11 extract from bip 21');
      log.finest('Scanned string is a regular lightning invoice');
      // The invoice controller strips schemes and BIP-21 wrappers itself.
      return { kind: 'invoice', data: scanned };
    default:
      break;
  }
  const btc = parseBTCAddress(scanned);
  if (btc.address !== null && btc.address !== '' && (await checks.isBTCAddress(btc.address))) {
    log.finest('Scanned string is a bitcoin address');
    return { kind: 'btcAddress', address: btc.address, satAmount: btc.satAmount };
  }
  if (input.kind === 'nodeId') {
    log.finest('Scanned string is a node id');
    return { kind: 'nodeId', data: input.nodeId };
  }
  if (await checks.canLaunch(scanned)) {
    log.finest('Scanned string is a launchable url');
    return { kind: 'link', data: scanned };
  }
  if (input.kind === 'url') {
    log.finest('Scanned string is a valid url');
    return { kind: 'link', data: scanned };
  }
  log.finest('Scanned string is unrecognized');
  return { kind: 'notProcessed' };
}

export interface QrActionButtonProps {
  readonly firstPaymentItemKey: { current: HTMLElement | null };
  readonly invoiceBloc: InvoiceBlocView;
  readonly lnurlBloc: LNUrlBlocView;
}

/** The scan's checks over the device: the native library for addresses, the platform for links. */
function deviceChecks(device: DeviceFunctions): ScanChecks {
  return {
    isBTCAddress: (address) => device.isBTCAddress(address),
    // Only real links count: a browser would otherwise claim any text.
    canLaunch: async (text) => isValidUrl(text) && (await device.urlLauncher.canLaunch(text)),
  };
}

/** The round scan button docked over the middle of the bottom bar. */
export function QrActionButton(props: QrActionButtonProps) {
  const device = useDeviceFunctions();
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
        void scanText(navigator).then((scanned) => dispatchScan(navigator, texts, props, scanned, deviceChecks(device)));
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

async function handleLNUrl(navigator: NavigatorModel, texts: OrvanTranslations, lnurlBloc: LNUrlBlocView, lnurl: string): Promise<void> {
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
  const { urlLauncher } = useDeviceFunctions();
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
          onPress: () => void launchLinkOnExternalBrowser(link, urlLauncher).finally(() => navigator.pop()),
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
