/*
 * Offers a choice among three fee levels, and a form that sends an on-chain transaction. The fee
 * picker keeps no state: the caller owns the selected index, and the chosen level's block target
 * becomes a delivery text. The send form owns its address, fee text and errors, filled by typing,
 * a QR scan or the account's default rate. On broadcast it checks both fields and stops with
 * messages if either fails. Otherwise it hands the bare address and the rate to the caller, waits,
 * closes itself and shows a returned error text as a notice.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import type { AccountModel } from '../bloc/account/account_model';
import { useNavigator } from '../navigation/navigator_view';
import { themeMap, white } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { CollapsibleListItem } from './collapsible_list_item';
import { estimatedDelivery, type FeeOption } from './fee_chooser_logic';
import { showFlushbar } from './flushbar';
import { TintedIcon } from './tinted_icon';
import './fee_chooser.css';
import './theme_text.css';

export type { FeeOption } from './fee_chooser_logic';

/** Three fee levels side by side, and the expected delivery of the chosen one. */
export function FeeChooser({
  economyFee,
  regularFee,
  priorityFee,
  selectedIndex,
  onSelect,
}: {
  /**
   * A null level keeps its cell but has its button disabled, so the other levels stay in their
   * places.
   */
  economyFee: FeeOption | null;
  regularFee: FeeOption | null;
  priorityFee: FeeOption | null;
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const texts = useTexts();
  // The position in this array is the index that selectedIndex and onSelect use: 0 economy, 1
  // regular, 2 priority. The labels below follow the same order; reordering one array alone would
  // put a label on another level's fee.
  const options = [economyFee, regularFee, priorityFee];
  const labels = [texts.fee_chooser_option_economy, texts.fee_chooser_option_regular, texts.fee_chooser_option_priority];
  // Null for a level without a fee, undefined for an index outside 0 to 2. Both leave out the
  // delivery text.
  const selected = options[selectedIndex];
  return (
    <div data-testid="fee-chooser">
      <div className="orvan-fee-chooser-row">
        {options.map((option, i) => {
          const isSelected = i === selectedIndex;
          return (
            <div key={i} className={isSelected ? 'orvan-fee-chooser-cell orvan-fee-chooser-cell-selected' : 'orvan-fee-chooser-cell'}>
              <button
                type="button"
                disabled={option === null}
                aria-pressed={isSelected}
                onClick={() => onSelect(i)}
                className="orvan-fee-chooser-option"
              >
                {labels[i]}
              </button>
            </div>
          );
        })}
      </div>
      <div className="orvan-fee-chooser-gap" />
      {selected && <ProcessingSpeed confirmationTarget={selected.confirmationTarget} />}
    </div>
  );
}

/**
 * Takes a target in blocks, not minutes: 3 blocks read as about 30 minutes, while 24 blocks are 24
 * / 6 = 4 hours and read as the range 4-24 hours.
 */
export function ProcessingSpeed({ confirmationTarget }: { confirmationTarget: number }) {
  const texts = useTexts();
  return (
    <div data-testid="processing-speed" className="orvan-fee-chooser-speed">
      {estimatedDelivery(confirmationTarget, texts)}
    </div>
  );
}

export interface SendOnchainProps {
  readonly account: AccountModel;
  /** Sends the transaction; resolves with an error text, or null. */
  readonly onBroadcast: (address: string, feeRate: bigint) => Promise<string | null>;
  /**
   * Only displayed, in the account's currency; onBroadcast doesn't receive it, so the caller must
   * already know what it is sending.
   */
  readonly amount: bigint;
  readonly title: string;
  readonly originalTransaction?: string | null;
  /** The native library's address check: the bare address of an address or "bitcoin:" link. */
  readonly validateAddress: (text: string) => Promise<string>;
}

/** The on-chain send form: an address, a fee rate and the amount; BROADCAST hands both to the caller. */
export function SendOnchain(props: SendOnchainProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const [address, setAddress] = useState('');
  // Kept as the text of the input, so that the field can be empty while editing. It becomes a
  // bigint only in broadcast.
  const [fee, setFee] = useState('');
  // Both messages stay until the next broadcast attempt replaces them; typing doesn't clear them.
  const [errors, setErrors] = useState<{ address: string | null; fee: string | null }>({ address: null, fee: null });
  // A ref, because it must outlive renders without causing one.
  const feeFilled = useRef(false);

  // Depends on the account because its rate may still be null on the first render; a later account
  // model that has one triggers the fill.
  useEffect(() => {
    // The default rate is filled once; a rate the user typed or cleared is never overwritten.
    if (feeFilled.current || fee !== '' || props.account.onChainFeeRate === null) return;
    // Set before the fill, so that clearing the filled field, which runs this effect again with an
    // empty fee, doesn't bring the default back.
    feeFilled.current = true;
    setFee(props.account.onChainFeeRate.toString());
  }, [props.account, fee]);

  const scan = async () => {
    // Takes the focus off the input before the scanner page opens, which also puts away an
    // on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    const text = await navigator.pushNamed<string>('/qr_scan');
    // Coming back without a result changes nothing and says nothing, unlike an empty scan, which
    // gets a notice.
    if (text === undefined || text === null) return;
    if (text === '') {
      showFlushbar(navigator, { message: texts.send_on_chain_qr_code_not_detected });
      return;
    }
    // The scanned text goes in unchecked, even as a "bitcoin:" link; validateAddress reduces it to
    // the bare address at broadcast.
    setAddress(text);
  };

  const broadcast = async () => {
    let validated: string | null = null;
    // A rejected check means an invalid address here, so it ends as a message under the field and
    // not as an unhandled rejection.
    try {
      validated = await props.validateAddress(address);
    } catch {
      validated = null;
    }
    // Both fields are judged before anything returns, so two mistakes show together. BigInt throws
    // on text that isn't a whole number; FeeRateField keeps the state to digits, so "0" parses to
    // 0n and is refused, while "1" passes.
    const next = {
      address: validated === null ? texts.send_on_chain_invalid_btc_address : null,
      // A rate under 1 sat/byte never confirms.
      fee: fee === '' || BigInt(fee) < 1n ? texts.send_on_chain_invalid_fee_rate : null,
    };
    setErrors(next);
    // This test reads the local values because the state set just above is not visible until the
    // next render.
    if (validated === null || next.fee !== null) return;
    // Passes the validated address, not the typed text, which may still be a link.
    const error = await props.onBroadcast(validated, fee === '' ? 0n : BigInt(fee));
    // The form closes first because a notice is a route of its own: shown before the pop, it would
    // lie on top and the pop would hit it in place of the form.
    navigator.pop();
    if (error !== null) showFlushbar(navigator, { message: error });
  };

  // The form is drawn in the dark variant of the theme: its content text is light on both themes.
  const darkContent = themeMap.DARK.dialogTheme.contentTextStyle;
  return (
    <div data-testid="send-onchain" className="orvan-send-onchain">
      <SendOnchainBar title={props.title} onClose={() => navigator.pop()} />
      <form
        className="orvan-send-onchain-form"
        onSubmit={(e) => {
          // The browser's own form submission would load a page and lose the form's state.
          e.preventDefault();
          void broadcast();
        }}
      >
        <AddressField address={address} onChange={setAddress} onScan={() => void scan()} iconColor={darkContent.color ?? white} />
        {errors.address && <div role="alert" className="orvan-send-onchain-error">{errors.address}</div>}
        <FeeRateField fee={fee} onChange={setFee} />
        {errors.fee && <div role="alert" className="orvan-send-onchain-error">{errors.fee}</div>}
        <div data-testid="send-onchain-amount" className="orvan-send-onchain-amount">
          {texts.send_on_chain_amount} {props.account.currency.format(props.amount)}
        </div>
        {props.originalTransaction && (
          <CollapsibleListItem title={texts.send_on_chain_original_transaction} sharedValue={props.originalTransaction} userStyle={{ ...darkContent, fontWeight: 400 }} />
        )}
      </form>
      <BroadcastBar onBroadcast={() => void broadcast()} />
    </div>
  );
}

/** The form's top bar: its title and a close icon. */
function SendOnchainBar({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="orvan-send-onchain-bar">
      <div className="orvan-send-onchain-title orvan-text-app-bar-title">{title}</div>
      <button type="button" aria-label="close" onClick={onClose} className="orvan-send-onchain-close">
        <IonIcon icon={closeOutline} />
      </button>
    </div>
  );
}

/** The address input with its scan button beside it. */
function AddressField({ address, onChange, onScan, iconColor }: { address: string; onChange: (text: string) => void; onScan: () => void; iconColor: number }) {
  const texts = useTexts();
  return (
    <label className="orvan-send-onchain-label">
      {texts.send_on_chain_btc_address}
      <span className="orvan-send-onchain-address">
        <input aria-label={texts.send_on_chain_btc_address} value={address} onChange={(e) => onChange(e.target.value)} className="orvan-send-onchain-field" />
        <button type="button" title={texts.send_on_chain_scan_barcode} onClick={onScan} className="orvan-send-onchain-scan">
          <TintedIcon asset="src/icon/qr_scan.png" size={24} color={iconColor} />
        </button>
      </span>
    </label>
  );
}

/** The fee rate input: digits only. */
function FeeRateField({ fee, onChange }: { fee: string; onChange: (text: string) => void }) {
  const texts = useTexts();
  // The input mode only suggests a numeric keypad and doesn't stop other characters, so non-digits
  // are stripped on each change: a pasted "12 sat" becomes "12".
  return (
    <label className="orvan-send-onchain-label">
      {texts.send_on_chain_sat_per_byte_fee_rate}
      <input
        aria-label={texts.send_on_chain_sat_per_byte_fee_rate}
        inputMode="numeric"
        value={fee}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, ''))}
        className="orvan-send-onchain-field"
      />
    </label>
  );
}

/** The bottom row with the BROADCAST button. */
function BroadcastBar({ onBroadcast }: { onBroadcast: () => void }) {
  const texts = useTexts();
  return (
    <div className="orvan-send-onchain-footer">
      <button type="button" onClick={onBroadcast} className="orvan-send-onchain-broadcast orvan-text-primary-label-large">
        {texts.send_on_chain_broadcast}
      </button>
    </div>
  );
}
