import './qr_action_button.css';
import type { RefObject } from 'react';

import type { InvoiceBloc } from '../../bloc/invoice/invoice_bloc';
import type { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { Logger } from '../../logger';
import { getUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { ServiceInjector } from '../../services/injector';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractBolt11FromBip21, parseBTCAddress } from '../../utils/btc_address';
import { isLNURL, parseLightningAddress } from '../../utils/lnurl';
import { shortForLog } from '../../utils/log_text';
import { parseNodeId } from '../../utils/node_id';
import { assetUrl } from '../../widgets/asset_url';
import { useNavigator } from '../navigator_view';
import type { ScanDispatch } from './scan_dispatch';

export type { ScanDispatch } from './scan_dispatch';

const log = new Logger('QrActionButton');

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

/**
 * Classifies a scanned text by the fixed chain of tests; the first that matches wins. Only the
 * kind and a shortened form of the text reach the log.
 */
export async function classifyScannedText(scanned: string | null | undefined, checks: ScanChecks): Promise<ScanDispatch> {
  if (scanned === null || scanned === undefined) return { kind: 'nothing' };
  log.finest(`Scanned string: '${shortForLog(scanned)}'`);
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

/** The checks of the running app: the native address check and the platform's launcher. */
export function platformScanChecks(validateAddress: (address: string) => Promise<unknown>, launcher: UrlLauncher = getUrlLauncher()): ScanChecks {
  return {
    isBTCAddress: (address) =>
      validateAddress(address).then(
        () => true,
        () => false,
      ),
    // Only real links count: a browser would otherwise claim any text, and the launcher keeps
    // refusing schemes that run or read content (javascript:, data:, file:, blob:).
    canLaunch: async (text) => isValidUrl(text) && (await launcher.canLaunch(text)),
  };
}

export interface QrActionButtonProps {
  readonly firstPaymentItemKey: RefObject<HTMLElement | null>;
  readonly invoiceBloc: InvoiceBloc;
  readonly lnurlBloc: LNUrlBloc;
}

/** The round scan button docked over the middle of the bottom bar. */
export function QrActionButton(props: QrActionButtonProps) {
  const navigator = useNavigator();
  const texts = useTexts();
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const icon = assetUrl('src/icon/qr_scan.svg');
  return (
    <button
      type="button"
      className="orvan-qr-action-button"
      data-testid="qr-action-button"
      aria-label={texts.payment_info_dialog_barcode}
      onClick={() => {
        log.finest('Start qr code scan');
        void navigator.pushNamed<string>('/qr_scan').then(async (scanned) => {
          const bridge = ServiceInjector.instance.orvanBridge;
          const dispatch = await classifyScannedText(scanned, platformScanChecks((a) => bridge.validateAddress(a)));
          if (dispatch.kind === 'nothing') return;
          // The flows a scan leads to load with their own code.
          const { dispatchScan } = await import('./scan_dispatch');
          await dispatchScan(
            { navigator, texts, invoiceBloc: props.invoiceBloc, lnurlBloc: props.lnurlBloc, userStream: userProfileBloc.userStream, firstPaymentItemKey: props.firstPaymentItemKey },
            dispatch,
          );
        });
      }}
    >
      {icon !== undefined && <img src={icon} alt="" width={24} height={24} />}
    </button>
  );
}
