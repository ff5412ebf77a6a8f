import './qr_action_button.css';
import type { RefObject } from 'react';

import { useDeviceFunctions } from '../../core/device_functions';
import type { InvoiceBlocView } from '../../bloc/invoice/invoice_bloc';
import { bitcoinResolver, nodeIdResolver, resolvePaymentInput } from '../../bloc/invoice/payment_input_resolver';
import { paymentRequests } from '../../widgets/payment_requests';
import type { LNUrlBlocView } from '../../bloc/lnurl/lnurl_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { Logger } from '../../logger';
import { useNavigator } from '../../navigation/navigator_view';
import type { NavigatorModel } from '../../navigation/navigator';
import type { UrlLauncher } from '../../platform/url_launcher';
import { useTexts } from '../../translations/orvan_translations_locales';
import { parseBTCAddress } from '../../utils/btc_address';
import { shortForLog } from '../../utils/log_text';
import { isValidUrl, parsePaymentInput, type PaymentInput } from '../../utils/payment_input';
import { assetUrl } from '../../widgets/asset_url';
import type { ScanDispatch } from './scan_dispatch';

export type { ScanDispatch } from './scan_dispatch';

const log = new Logger('QrActionButton');

export interface ScanChecks {
  /** Whether the native library accepts the address; a failed check is a plain no. */
  readonly isBTCAddress: (address: string) => Promise<boolean>;
  /** Whether the platform can open the text as a link. */
  readonly canLaunch: (text: string) => Promise<boolean>;
}

/**
 * The scan's policy on top of the payment-input parser: what each kind of scanned text leads to.
 * The text is parsed once; a payment request goes on parsed, to be resolved where it is shown.
 * Before the node-id and link tests the native library is asked whether the text is an on-chain
 * address, so that an address it accepts never reaches the keysend page. Only the kind and a
 * shortened form of the text reach the log: a scanned code can be a bearer credential.
 */
export async function classifyScannedText(scanned: string | null | undefined, checks: ScanChecks): Promise<ScanDispatch> {
  if (scanned === null || scanned === undefined) return { kind: 'nothing' };
  log.finest(`Scanned string: '${shortForLog(scanned)}'`);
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
      return { kind: 'lightningAddress', data: input.address, input };
    case 'invoice':
      if (input.inBip21) log.finest('Scanned string is a bolt11 extract from bip 21');
      log.finest('Scanned string is a regular lightning invoice');
      return { kind: 'invoice', data: scanned, input };
    default:
      break;
  }
  const onChain = await resolvePaymentInput(input.kind === 'bitcoin' ? input : asBitcoinInput(scanned), {
    bitcoin: bitcoinResolver(checks.isBTCAddress),
  });
  // A link that asks for no amount of bitcoin there can be is refused before any page opens.
  if (onChain.kind === 'invalid' && onChain.reason === 'invalidAmount') return { kind: 'invalidAmount' };
  if (onChain.kind === 'bitcoin') {
    log.finest('Scanned string is a bitcoin address');
    return { kind: 'btcAddress', address: onChain.address, satAmount: onChain.satAmount };
  }
  const keysend = await resolvePaymentInput(input, { nodeId: nodeIdResolver() });
  if (keysend.kind === 'keysend') {
    log.finest('Scanned string is a node id');
    return { kind: 'nodeId', data: keysend.nodeId };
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

/** Any other text, taken as an address for the native library to judge; nothing to ask without one. */
function asBitcoinInput(text: string): PaymentInput {
  const btc = parseBTCAddress(text);
  if (btc.address === null || btc.address === '') return { kind: 'invalid', text, reason: 'unrecognized' };
  return { kind: 'bitcoin', text, address: btc.address, satAmount: btc.satAmount };
}

/** The scan's checks: the native library for addresses, the platform's launcher for links. */
export function scanChecks(isBTCAddress: (address: string) => Promise<boolean>, launcher: UrlLauncher): ScanChecks {
  return {
    isBTCAddress,
    // Only real links count: a browser would otherwise claim any text, and the launcher keeps
    // refusing schemes that run or read content (javascript:, data:, file:, blob:).
    canLaunch: async (text) => isValidUrl(text) && (await launcher.canLaunch(text)),
  };
}

export interface QrActionButtonProps {
  readonly firstPaymentItemKey: RefObject<HTMLElement | null>;
  readonly invoiceBloc: InvoiceBlocView;
  readonly lnurlBloc: LNUrlBlocView;
  /** Carries out a scanned LNURL's fetched response on `navigator`: the LNURL handler's flow, which the home page hands in. */
  readonly executeLnurlResponse: (navigator: NavigatorModel, lnurlBloc: LNUrlBlocView, response: unknown) => Promise<void>;
}

/** The round scan button docked over the middle of the bottom bar. */
export function QrActionButton(props: QrActionButtonProps) {
  const device = useDeviceFunctions();
  const navigator = useNavigator();
  const texts = useTexts();
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const icon = assetUrl('src/icon/qr_scan.svg');
  return (
    <button
      type="button"
      className="orvan-qr-action-button"
      data-testid="qr-action-button"
      aria-label={texts.invoice_action_scan_barcode}
      title={texts.invoice_action_scan_barcode}
      onClick={() => {
        log.finest('Start qr code scan');
        void navigator.pushNamed<string>('/qr_scan').then(async (scanned) => {
          const dispatch = await classifyScannedText(scanned, scanChecks((a) => device.isBTCAddress(a), device.urlLauncher));
          if (dispatch.kind === 'nothing') return;
          // The flows a scan leads to load with their own code.
          const { dispatchScan } = await import('./scan_dispatch');
          await dispatchScan(
            {
              navigator,
              texts,
              paymentRequests,
              lnurlBloc: props.lnurlBloc,
              executeLnurlResponse: (response) => props.executeLnurlResponse(navigator, props.lnurlBloc, response),
              userStream: userProfileBloc.userStream,
              firstPaymentItemKey: props.firstPaymentItemKey,
            },
            dispatch,
          );
        });
      }}
    >
      {icon !== undefined && <img src={icon} alt="" width={24} height={24} />}
    </button>
  );
}
