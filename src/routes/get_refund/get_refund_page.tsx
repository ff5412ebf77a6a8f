/*
 * Lists the account's refundable addresses and carries a refund from the button press to a
 * finished broadcast. The page chooses between failure text, loader and list from the account
 * streams. A row's button pushes the on-chain send form, whose broadcast callback calls
 * broadcastAndWait to open the waiting dialog. The form is popped only after that dialog reports
 * success. What the rows show comes from the account value, not from the refund flow's result.
 */
import { AccountBloc, type AccountBlocView } from '../../bloc/account/account_bloc';
import type { AccountModel } from '../../bloc/account/account_model';
import type { RefundableAddress } from '../../bloc/account/swap_fund_status';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useDeviceFunctions } from '../../core/device_functions';
import { useAccount, useAccountFailure } from '../../bloc/view_streams';
import type { Currency } from '../../bloc/user_profile/currency';
import type { NavigatorModel } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_view';
import { FadeInRoute, showDialog } from '../../navigation/route_kinds';
import { blockExplorerTxUrl } from '../../services/block_explorer';
import { useTexts, type OrvanTranslations } from '../../translations/orvan_translations_locales';
import { ActionButton, Variant } from '../../widgets/designsystem/buttons';
import { SendOnchain } from '../../widgets/fee_chooser';
import { Loader } from '../../widgets/loader';
import { TxWidget } from '../withdraw_funds/tx_widget';
import { refundRebroadcastEnabled } from './rebroadcast_flag';
import { WaitBroadcastDialog } from './wait_broadcast_dialog';
import { extractExceptionMessage } from '../../utils/exceptions';
import { PageBar } from '../../widgets/page_frame';
import './get_refund.css';

/** The expired deposit addresses whose coins can be sent back. */
export function GetRefundPage() {
  const texts = useTexts();
  const navigator = useNavigator();
  const device = useDeviceFunctions();
  const accountBloc: AccountBlocView = useRequiredAppBloc(AccountBloc);
  const account = useAccount();
  const failure = useAccountFailure();

  const onRefund = (model: AccountModel, address: RefundableAddress) => {
    const ids = address.confirmedTransactionIds;
    // The last confirmed id stands for the deposit: ['a', 'b'] gives 'b', and an empty list gives
    // null. The length check is what makes the non-null assertion hold.
    const deposit = ids.length > 0 ? ids[ids.length - 1]! : null;
    void navigator.push(
      new FadeInRoute(() => (
        <SendOnchain
          account={model}
          amount={address.confirmedAmount}
          title={texts.get_refund_transaction}
          originalTransaction={deposit}
          validateAddress={(text) => device.validateAddress(text)}
          onBroadcast={async (refundAddress, feeRate) => {
            // Throws unless the dialog closed with true, and the pop below is then skipped, so the
            // form stays on the stack. On success the dialog is already gone, so that pop removes
            // the form itself.
            await broadcastAndWait(navigator, accountBloc, texts, address.address, refundAddress, feeRate);
            navigator.pop();
            return null;
          }}
        />
      )),
    );
  };

  let body;
  // A failure is tested first, so it replaces the list even when an account value is present.
  if (failure) body = <div className="orvan-refund-failure">{extractExceptionMessage(failure.error)}</div>;
  else if (!account) body = <Loader />;
  else {
    // The flag is a plain module variable, not state, so it is read afresh on each render of the
    // page. The button handler closes over the account of this same render.
    body = (
      <GetRefundList
        addresses={account.swapFundsStatus.maturedRefundableAddresses}
        currency={account.currency}
        allowRebroadcast={refundRebroadcastEnabled()}
        onRefund={(address) => onRefund(account, address)}
      />
    );
  }
  return (
    <div data-testid="get-refund-page" className="orvan-refund-page">
      <PageBar title={texts.get_refund_title} />
      <div className="orvan-refund-body">{body}</div>
    </div>
  );
}

/** Shows the broadcast dialog; fails with "failed" unless the refund went out. */
export async function broadcastAndWait(
  navigator: NavigatorModel,
  accountBloc: AccountBlocView,
  texts: OrvanTranslations,
  fromAddress: string,
  toAddress: string,
  feeRate: bigint,
): Promise<void> {
  // A tap outside must not close the dialog while the outcome is open. WaitBroadcastDialog offers
  // its close button only once an answer or an error has arrived.
  const sent = await showDialog<boolean>(
    navigator,
    () => <WaitBroadcastDialog accountBloc={accountBloc} fromAddress={fromAddress} toAddress={toAddress} feeRate={feeRate} />,
    { barrierDismissible: false },
  );
  // The strict comparison makes a dialog closed without a value (undefined) count as failed, just
  // like false.
  if (sent !== true) throw new Error(texts.get_refund_failed);
}

/** The transaction a refund row names: the refund once it went out, else the deposit it returns. */
export function refundListTxID(address: Pick<RefundableAddress, 'lastRefundTxID' | 'confirmedTransactionIds'>): string {
  // An empty string means that no refund has gone out yet.
  if (address.lastRefundTxID !== '') return address.lastRefundTxID;
  // With no refund, ['a', 'b'] gives 'b'. With no confirmed ids either, the result is '' and the
  // row leaves out its transaction widget.
  return address.confirmedTransactionIds.at(-1) ?? '';
}

export function GetRefundList({
  addresses,
  currency,
  allowRebroadcast,
  onRefund,
}: {
  addresses: RefundableAddress[];
  currency: Currency;
  allowRebroadcast: boolean;
  onRefund: (address: RefundableAddress) => void;
}) {
  const texts = useTexts();
  return (
    <div data-testid="refund-list">
      {addresses.map((address) => {
        // Same test as in refundListTxID, so the button's label and the id shown switch together.
        // Once true, the button is enabled only if allowRebroadcast is set; before that it is
        // enabled either way.
        const broadcast = address.lastRefundTxID !== '';
        const txID = refundListTxID(address);
        return (
          <div key={address.address} data-testid="refund-item" className="orvan-refund-item">
            <div data-testid="refund-amount" className="orvan-refund-amount">{texts.get_refund_amount(currency.format(address.confirmedAmount))}</div>
            {txID !== '' && <TxWidget txID={txID} txURL={blockExplorerTxUrl(txID)} />}
            <div className="orvan-refund-action">
              <ActionButton
                testId="refund-action"
                variant={Variant.secondary}
                minWidth={145}
                minHeight={44}
                text={broadcast ? texts.get_refund_action_broadcasted : texts.get_refund_action_continue}
                enabled={!broadcast || allowRebroadcast}
                onPressed={() => onRefund(address)}
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}
