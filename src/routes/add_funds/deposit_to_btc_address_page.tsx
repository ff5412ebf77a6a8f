/*
 * Requests a deposit address and shows it, or the reason there is none. The outer component mounts
 * the body only when no earlier deposit is pending; the body subscribes to the responses, sends
 * its requests and keeps the latest event. That event decides what is drawn: none yet gives a
 * loader, a failed stream event gives a network error with a retry button, a response with an
 * error message gives that message with a close button, and a good response gives the address.
 */
import './add_funds.css';
import { useEffect, useRef, useState } from 'react';

import type { AccountModel } from '../../bloc/account/account_model';
import { AddFundsBloc, type AddFundsBlocView } from '../../bloc/add_funds/add_funds_bloc';
import type { AddFundResponse } from '../../bloc/add_funds/add_funds_model';
import { AddFundsInfo } from '../../bloc/add_funds/add_funds_model';
import { useBloc } from '../../bloc/bloc_provider';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useAccount } from '../../bloc/view_streams';
import { LSPBloc, type LSPBlocView } from '../../bloc/lsp/lsp_bloc';
import type { LSPStatus } from '../../bloc/lsp/lsp_model';
import { useNavigator } from '../../navigation/navigator_view';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import type { StreamEvent } from '../../utils/streams';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { WarningBox } from '../../widgets/warning_box';
import { AddressWidget } from './address_widget';
import { ConditionalDeposit } from './conditional_deposit';
import { depositMessage, withFullStop } from './deposit_text';
import { PageBar } from '../../widgets/page_frame';

/** A one-time bitcoin address that turns a deposit into Lightning balance. */
export function DepositToBTCAddressPage() {
  const texts = useTexts();
  return (
    <ConditionalDeposit title={texts.invoice_btc_address_title}>
      <DepositBody />
    </ConditionalDeposit>
  );
}

function DepositBody() {
  const texts = useTexts();
  const navigator = useNavigator();
  const addFunds: AddFundsBlocView | null = useBloc(AddFundsBloc);
  const lspBloc: LSPBlocView = useRequiredAppBloc(LSPBloc);
  const account = useAccount();
  const lsp = useStreamSnapshot(lspBloc.lspStatusStream).data;
  // Holds the whole event, so a later response clears an earlier failure and a failure hides an
  // earlier address.
  const [latest, setLatest] = useState<StreamEvent<AddFundResponse | null> | null>(null);
  // Survives a rerun of the effect, so that subscribing again does not send the requests again.
  const asked = useRef(false);

  useEffect(() => {
    if (!addFunds) return;
    // Subscribing comes before the requests so that a quick answer is not missed.
    const subscription = addFunds.addFundResponseStream.subscribe((event) => setLatest(event));
    if (!asked.current) {
      asked.current = true;
      // Both requests go out in this order on opening; the retry button repeats the second one
      // alone.
      addFunds.addFundRequestSink.add(new AddFundsInfo(false, false));
      addFunds.addFundRequestSink.add(new AddFundsInfo(true, false));
    }
    return () => subscription.unsubscribe();
  }, [addFunds]);

  const failed = latest !== null && latest.isError;
  // A failure leaves this null, so the network error and a response are never used together.
  const response = latest !== null && !latest.isError ? latest.value ?? null : null;
  return (
    <div data-testid="deposit-page" className="orvan-add-funds-page">
      <PageBar title={texts.invoice_btc_address_title} />
      <div className="orvan-add-funds-scroll">
        {account && <DepositContent account={account} response={response} lsp={lsp} error={failed ? texts.invoice_btc_address_network_error : null} />}
      </div>
      {failed ? (
        <SingleButtonBottomBar text={texts.invoice_btc_address_action_retry} onPressed={() => addFunds?.addFundRequestSink.add(new AddFundsInfo(true, false))} />
      ) : response !== null && response.errorMessage !== '' ? (
        <SingleButtonBottomBar text={texts.invoice_btc_address_action_close} onPressed={() => navigator.pop()} />
      ) : null}
    </div>
  );
}

function DepositContent({ account, response, lsp, error }: { account: AccountModel; response: AddFundResponse | null; lsp: LSPStatus | undefined; error: string | null }) {
  const texts = useTexts();
  // The network error goes before a message in the response. Either gets a full stop if it lacks
  // one: "No LSP" is shown as "No LSP.".
  const shown = error ?? (response !== null && response.errorMessage !== '' ? response.errorMessage : null);
  if (shown !== null) {
    return (
      <div data-testid="deposit-error" className="orvan-add-funds-error">
        {withFullStop(shown)}
      </div>
    );
  }
  // The address does not depend on this, but the limits do: without a current LSP the address
  // appears and the warning box is left out.
  const current = lsp?.currentLSP ?? null;
  return (
    <div>
      <AddressWidget address={response?.address ?? null} backupJson={response?.backupJson ?? null} />
      {response !== null && current !== null && (
        <WarningBox>
          <div data-testid="deposit-limits" className="orvan-add-funds-limits">
            {depositMessage(
              {
                account: account.accountResponse,
                currency: account.currency,
                longestValid: current.longestValidOpeningFeeParams,
                cheapest: current.cheapestOpeningFeeParams,
                minAllowedDeposit: response.minAllowedDeposit,
                maxAllowedDeposit: response.maxAllowedDeposit,
              },
              texts,
            )}
          </div>
        </WarningBox>
      )}
    </div>
  );
}
