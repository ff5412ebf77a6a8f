/*
 * Runs a two-step sweep: the shared withdrawal form collects an address, then a confirmation step
 * builds on it and hands back a transaction to publish. The form's policy is pinned to the wallet
 * balance, so there is no amount to choose. Page index, destination and a round counter live here,
 * because both steps depend on them.
 */
import './withdraw_funds.css';
import { useState } from 'react';

import { AccountBloc, type AccountBlocView } from '../../bloc/account/account_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useAccount } from '../../bloc/view_streams';
import { useNavigator } from '../../navigation/navigator_view';
import { useOrvanTheme, withOpacity } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { Loader } from '../../widgets/loader';
import { StepPages } from './reverse_swap_page';
import { publishSweep, SweepAllCoinsConfirmation } from './sweep_all_coins_confirmation';
import { WithdrawFundsPage } from './withdraw_funds_page';

/** Sends the whole on-chain wallet (coins outside any channel) to an address. */
export function UnexpectedFunds() {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const accountBloc: AccountBlocView = useRequiredAppBloc(AccountBloc);
  const account = useAccount();
  // Stays null until the form has accepted an address; until then an empty div fills the second
  // page, so the confirmation never mounts without a destination.
  const [destination, setDestination] = useState<string | null>(null);
  const [page, setPage] = useState(0);
  // Serves as the confirmation's key: each pass through the form raises it, so the confirmation is
  // mounted afresh even if the same address is entered again.
  const [round, setRound] = useState(0);

  if (!account) {
    return (
      <div className="orvan-withdraw-funds-loading">
        <Loader color={withOpacity(theme.primaryColor, 0.5)} />
      </div>
    );
  }
  // Used as both minimum and maximum: with a balance of 25000n the policy runs from 25000n to
  // 25000n, which makes the form hide its amount fields and skip the amount check.
  const balance = account.walletBalance;
  return (
    <div data-testid="unexpected-funds" className="orvan-withdraw-funds-steps">
      <StepPages page={page}>
        <WithdrawFundsPage
          title={texts.unexpected_funds_title}
          optionalMessage={texts.unexpected_funds_message}
          policy={{ minValue: balance, maxValue: balance, balance, available: balance }}
          initialAddress={destination}
          initialAmount={account.currency.format(balance, { includeDisplayName: false, userInput: true })}
          onNext={async (_amount, address) => {
            // The form passes on the validated address, and its amount argument is ignored here.
            setDestination(address);
            setRound((r) => r + 1);
            setPage(1);
          }}
        />
        {destination !== null ? (
          <SweepAllCoinsConfirmation
            key={round}
            accountBloc={accountBloc}
            address={destination}
            onPrevious={() => setPage(0)}
            onConfirm={async (tx) => {
              // The route closes only after publishing has succeeded; a rejection skips the pop
              // and reaches the caller of `onConfirm`.
              await publishSweep(accountBloc, tx);
              navigator.pop();
            }}
          />
        ) : (
          <div />
        )}
      </StepPages>
    </div>
  );
}

