import type { AccountModel } from '../../bloc/account/account_model';
import type { PaymentSessionState } from '../../bloc/connect_pay/session_models';
import { Currency } from '../../bloc/user_profile/currency';
import type { OpeningFeeParams } from '../../gen/data_pb';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** What the line between the two avatars shows. */
export enum ConnectionState {
  IDLE = 'IDLE',
  WAITING_PEER_CONNECT = 'WAITING_PEER_CONNECT',
  CONNECTED = 'CONNECTED',
  WAITING_ACTION = 'WAITING_ACTION',
}

/** Both offline, one online, or both there and whether this screen's user waits for the other party. */
export function connectionStateOf(state: PaymentSessionState): ConnectionState {
  const payeeOnline = state.payeeData.status?.online ?? false;
  const payerOnline = state.payerData.status?.online ?? false;
  if (!payeeOnline && !payerOnline) return ConnectionState.IDLE;
  if (payeeOnline !== payerOnline) return ConnectionState.WAITING_PEER_CONNECT;
  const amount = state.payerData.amount;
  const request = state.payeeData.paymentRequest;
  if (state.payer && amount !== null && request === null) return ConnectionState.WAITING_ACTION;
  if (!state.payer && (amount === null || (request !== null && !state.paymentFulfilled))) return ConnectionState.WAITING_ACTION;
  return ConnectionState.CONNECTED;
}

/** One instruction of the bar above the avatars. */
export interface Instruction {
  readonly text: string;
  /** Drawn as a text with advancing dots. */
  readonly loading: boolean;
  /** The text opens the chain sync dialog when tapped. */
  readonly opensSync?: boolean;
  /** A second line: the amount is above what this wallet can receive. */
  readonly limitLine?: string;
}

/** The payer's instruction: the first matching stage wins. */
export function payerInstruction(state: PaymentSessionState, account: AccountModel, texts: OrvanTranslations): Instruction {
  const payer = state.payerData;
  const payee = state.payeeData;
  const name = payee.userName;
  if (state.paymentFulfilled) return { text: texts.connect_to_pay_payer_success(account.currency.format(payer.amount ?? state.settledAmount)), loading: false };
  if (payer.amount !== null && payee.paymentRequest === null) {
    return { text: name ? texts.connect_to_pay_payer_waiting_approve_with_name(name) : texts.connect_to_pay_payer_waiting_approve_no_name, loading: true };
  }
  if (payer.amount !== null) return { text: texts.connect_to_pay_payer_sending, loading: false };
  if (payee.status?.online === true) return { text: texts.connect_to_pay_payer_enter_amount(name ?? texts.connect_to_pay_peer_unknown), loading: false };
  if (state.invitationSent || name) {
    return { text: name ? texts.connect_to_pay_payer_waiting_join_with_name(name) : texts.connect_to_pay_payer_waiting_join_no_name, loading: true };
  }
  return { text: texts.connect_to_pay_payer_share_link, loading: false };
}

/** The payee's instruction: the first matching stage wins. */
export function payeeInstruction(state: PaymentSessionState, account: AccountModel, texts: OrvanTranslations): Instruction {
  const payer = state.payerData;
  const name = payer.userName;
  if (state.paymentFulfilled) return { text: texts.connect_to_pay_payee_success_received(account.currency.format(state.settledAmount)), loading: false };
  if (payer.amount === null) {
    return { text: name ? texts.connect_to_pay_payee_waiting_with_name(name) : texts.connect_to_pay_payee_waiting_no_name, loading: true };
  }
  if (!account.syncedToChain) return { text: texts.connect_to_pay_payee_waiting_sync, loading: true, opensSync: true };
  if (state.payeeData.paymentRequest === null) {
    const who = name ?? texts.connect_to_pay_peer_unknown;
    const amount = account.currency.format(payer.amount);
    const fiat = account.fiatCurrency;
    const text = fiat
      ? texts.connect_to_pay_payee_message_with_fiat(who, amount, fiat.format(payer.amount))
      : texts.connect_to_pay_payee_message_no_fiat(who, amount);
    const overLimit = account.maxAllowedToReceive < payer.amount;
    return overLimit
      ? { text, loading: false, limitLine: texts.connect_to_pay_payee_error_limit_exceeds(account.currency.format(account.maxAllowedToReceive)) }
      : { text, loading: false };
  }
  return { text: texts.connect_to_pay_payee_process(name ?? texts.connect_to_pay_peer_unknown), loading: true };
}

/** Reject then Approve, only while a proposal waits for this synced wallet's answer. */
export function payeeActions(state: PaymentSessionState, account: AccountModel, texts: OrvanTranslations): string[] {
  if (account.syncedToChain && state.payerData.amount !== null && state.payeeData.paymentRequest === null) {
    return [texts.connect_to_pay_payee_action_reject, texts.connect_to_pay_payee_action_approve];
  }
  return [];
}

/** Approve is disabled for an amount above what the wallet can receive. */
export function payeeDisabledActions(state: PaymentSessionState, account: AccountModel, texts: OrvanTranslations): string[] {
  const amount = state.payerData.amount;
  return amount !== null && account.maxAllowedToReceive < amount ? [texts.connect_to_pay_payee_action_approve] : [];
}

/** The channel setup fee in satoshis of receiving `amount` with `inbound` satoshis of inbound liquidity. */
export function setupFee(amount: bigint, params: Pick<OpeningFeeParams, 'minMsat' | 'proportional'>, inbound: bigint): bigint {
  if (inbound >= amount) return 0n;
  const proportional = (amount * BigInt(params.proportional)) / 1_000_000n;
  const minimum = params.minMsat / 1000n;
  return proportional > minimum ? proportional : minimum;
}

/**
 * The fee warning's text: empty for no fee. Without a selected fiat currency the bracket holds the
 * fee in the user's own bitcoin unit.
 */
export function setupFeeMessage(amount: bigint, params: Pick<OpeningFeeParams, 'minMsat' | 'proportional'>, account: AccountModel, texts: OrvanTranslations): string {
  const fee = setupFee(amount, params, account.maxInboundLiquidity);
  if (fee === 0n) return '';
  const fiat = account.fiatCurrency;
  return texts.connect_to_pay_payee_setup_fee(Currency.SAT.format(fee), fiat ? fiat.format(fee) : account.currency.format(fee));
}

/** Whether the payee's screen warns about a setup fee. */
export function feeWarningDue(state: PaymentSessionState, account: AccountModel): boolean {
  const amount = state.payerData.amount;
  return amount !== null && account.maxInboundLiquidity < amount;
}

/** The payee's name under its avatar: unknown once the invite went out, nothing before. */
export function payeeNameText(state: PaymentSessionState, texts: OrvanTranslations): string {
  return state.payeeData.userName ?? (state.invitationSent ? texts.connect_to_pay_peer_unknown : '');
}

/** What one avatar block of the band shows. */
export interface PeerBlockLook {
  readonly shareInPlace: boolean;
  readonly noPeerYet: boolean;
  readonly pulseVisible: boolean;
  readonly sharePending: boolean;
  readonly showPeerAvatar: boolean;
  readonly greyDot: boolean;
  readonly online: boolean;
  readonly imageURL: string | null;
}

export function peerBlockLook(state: PaymentSessionState, isPayer: boolean): PeerBlockLook {
  const data = isPayer ? state.payerData : state.payeeData;
  const image = data.imageURL;
  const noPeerYet = !isPayer && image === null;
  const shareInPlace = noPeerYet && state.payer && !state.invitationSent;
  return {
    shareInPlace,
    noPeerYet,
    pulseVisible: shareInPlace && state.invitationReady,
    sharePending: !state.invitationReady || state.sessionID === null,
    showPeerAvatar: !shareInPlace && !noPeerYet,
    greyDot: state.invitationReady || isPayer,
    online: data.status?.online ?? false,
    imageURL: image,
  };
}
