import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import type { AccountModel } from '../bloc/account/account_model';
import { useNavigator } from '../navigation/navigator_view';
import { cssColor, cssTextStyle, themeMap, useOrvanTheme, white, withOpacity } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { CollapsibleListItem } from './collapsible_list_item';
import { estimatedDelivery, type FeeOption } from './fee_chooser_logic';
import { showFlushbar } from './flushbar';
import { TintedIcon } from './tinted_icon';

export type { FeeOption } from './fee_chooser_logic';

// Both themes are dark, so the on-surface colour is white.
const ON_SURFACE = white;

/** Three fee levels side by side, and the expected delivery of the chosen one. */
export function FeeChooser({
  economyFee,
  regularFee,
  priorityFee,
  selectedIndex,
  onSelect,
}: {
  economyFee: FeeOption | null;
  regularFee: FeeOption | null;
  priorityFee: FeeOption | null;
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const options = [economyFee, regularFee, priorityFee];
  const labels = [texts.fee_chooser_option_economy, texts.fee_chooser_option_regular, texts.fee_chooser_option_priority];
  const border = `1px solid ${cssColor(withOpacity(ON_SURFACE, 0.4))}`;
  const selected = options[selectedIndex];
  return (
    <div data-testid="fee-chooser">
      <div style={{ display: 'flex', width: '100%' }}>
        {options.map((option, i) => {
          const isSelected = i === selectedIndex;
          const color = option === null ? withOpacity(ON_SURFACE, 0.4) : isSelected ? theme.canvasColor : ON_SURFACE;
          return (
            <div
              key={i}
              style={{
                flex: 1,
                borderTop: border,
                borderBottom: border,
                borderLeft: i === 1 ? 'none' : border,
                borderRight: i === 1 ? 'none' : border,
                borderRadius: i === 0 ? '5px 0 0 5px' : i === 2 ? '0 5px 5px 0' : 0,
                background: cssColor(isSelected ? ON_SURFACE : theme.canvasColor),
              }}
            >
              <button
                type="button"
                disabled={option === null}
                aria-pressed={isSelected}
                onClick={() => onSelect(i)}
                style={{ width: '100%', minHeight: 44, padding: '10px 0', background: 'none', border: 'none', cursor: option === null ? 'default' : 'pointer', ...cssTextStyle(theme.textTheme.labelLarge ?? {}), color: cssColor(color) }}
              >
                {labels[i]}
              </button>
            </div>
          );
        })}
      </div>
      <div style={{ height: 12 }} />
      {selected && <ProcessingSpeed confirmationTarget={selected.confirmationTarget} />}
    </div>
  );
}

export function ProcessingSpeed({ confirmationTarget }: { confirmationTarget: number }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  return (
    <div data-testid="processing-speed" style={{ textAlign: 'left', ...cssTextStyle(theme.textTheme.labelLarge ?? {}), color: cssColor(withOpacity(ON_SURFACE, 0.4)) }}>
      {estimatedDelivery(confirmationTarget, texts)}
    </div>
  );
}

export interface SendOnchainProps {
  readonly account: AccountModel;
  /** Sends the transaction; resolves with an error text, or null. */
  readonly onBroadcast: (address: string, feeRate: bigint) => Promise<string | null>;
  readonly amount: bigint;
  readonly title: string;
  readonly originalTransaction?: string | null;
  /** The native library's address check: the bare address of an address or "bitcoin:" link. */
  readonly validateAddress: (text: string) => Promise<string>;
}

/** The on-chain send form: an address, a fee rate and the amount; BROADCAST hands both to the caller. */
export function SendOnchain(props: SendOnchainProps) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const [address, setAddress] = useState('');
  const [fee, setFee] = useState('');
  const [errors, setErrors] = useState<{ address: string | null; fee: string | null }>({ address: null, fee: null });
  const feeFilled = useRef(false);

  useEffect(() => {
    // The default rate is filled once; a rate the user typed or cleared is never overwritten.
    if (feeFilled.current || fee !== '' || props.account.onChainFeeRate === null) return;
    feeFilled.current = true;
    setFee(props.account.onChainFeeRate.toString());
  }, [props.account, fee]);

  const scan = async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    const text = await navigator.pushNamed<string>('/qr_scan');
    if (text === undefined || text === null) return;
    if (text === '') {
      showFlushbar(navigator, { message: texts.send_on_chain_qr_code_not_detected });
      return;
    }
    setAddress(text);
  };

  const broadcast = async () => {
    let validated: string | null = null;
    try {
      validated = await props.validateAddress(address);
    } catch {
      validated = null;
    }
    const next = {
      address: validated === null ? texts.send_on_chain_invalid_btc_address : null,
      // A rate under 1 sat/byte never confirms.
      fee: fee === '' || BigInt(fee) < 1n ? texts.send_on_chain_invalid_fee_rate : null,
    };
    setErrors(next);
    if (validated === null || next.fee !== null) return;
    const error = await props.onBroadcast(validated, fee === '' ? 0n : BigInt(fee));
    navigator.pop();
    if (error !== null) showFlushbar(navigator, { message: error });
  };

  // The form is drawn in the dark variant of the theme: its content text is light on both themes.
  const darkContent = themeMap.DARK.dialogTheme.contentTextStyle;
  const errorColor = theme.id === 'BLUE' ? 0xffff0000 : (theme.colorScheme.error ?? 0xffff0000);
  const field = { width: '100%', background: 'transparent', border: 'none', borderBottom: '1px solid rgba(158,158,158,1)', color: 'inherit', fontSize: 16, padding: '8px 0', outline: 'none', fontFamily: 'inherit' } as const;
  const label = { display: 'block', fontSize: 12, opacity: 0.8, marginTop: 16 } as const;
  const errorStyle = { color: cssColor(errorColor), fontSize: 12, marginTop: 4 } as const;
  return (
    <div data-testid="send-onchain" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(theme.canvasColor), color: 'white' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px 0 16px', background: cssColor(theme.appBarTheme.backgroundColor), flex: 'none' }}>
        <div style={{ flex: 1, ...cssTextStyle(theme.appBarTheme.titleTextStyle) }}>{props.title}</div>
        <button type="button" aria-label="close" onClick={() => navigator.pop()} style={{ background: 'none', border: 'none', color: 'white', fontSize: 22, cursor: 'pointer', padding: 8 }}>
          <IonIcon icon={closeOutline} />
        </button>
      </div>
      <form
        style={{ flex: 1, overflowY: 'auto', padding: '0 16px' }}
        onSubmit={(e) => {
          e.preventDefault();
          void broadcast();
        }}
      >
        <label style={label}>
          {texts.send_on_chain_btc_address}
          <span style={{ display: 'flex', alignItems: 'center' }}>
            <input aria-label={texts.send_on_chain_btc_address} value={address} onChange={(e) => setAddress(e.target.value)} style={field} />
            <button type="button" title={texts.send_on_chain_scan_barcode} onClick={() => void scan()} style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 4 }}>
              <TintedIcon asset="src/icon/qr_scan.png" size={24} color={darkContent.color ?? white} />
            </button>
          </span>
        </label>
        {errors.address && <div role="alert" style={errorStyle}>{errors.address}</div>}
        <label style={label}>
          {texts.send_on_chain_sat_per_byte_fee_rate}
          <input
            aria-label={texts.send_on_chain_sat_per_byte_fee_rate}
            inputMode="numeric"
            value={fee}
            onChange={(e) => setFee(e.target.value.replace(/\D/g, ''))}
            style={field}
          />
        </label>
        {errors.fee && <div role="alert" style={errorStyle}>{errors.fee}</div>}
        <div data-testid="send-onchain-amount" style={{ marginTop: 24, fontSize: 16 }}>
          {texts.send_on_chain_amount} {props.account.currency.format(props.amount)}
        </div>
        {props.originalTransaction && (
          <CollapsibleListItem title={texts.send_on_chain_original_transaction} sharedValue={props.originalTransaction} userStyle={{ ...darkContent, fontWeight: 400 }} />
        )}
      </form>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 8, background: cssColor(theme.colorScheme.background ?? theme.canvasColor), flex: 'none' }}>
        <button type="button" onClick={() => void broadcast()} style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 12, ...cssTextStyle(theme.primaryTextTheme.labelLarge ?? {}) }}>
          {texts.send_on_chain_broadcast}
        </button>
      </div>
    </div>
  );
}
