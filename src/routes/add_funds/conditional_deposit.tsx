/*
 * Decides whether a deposit page may be shown, from the account's unconfirmed swap transaction.
 * With such a transaction pending, the user gets a notice with a link to it in a block explorer in
 * place of the page. The account is watched, so the choice changes as the account does.
 */
import './add_funds.css';
import { type ReactNode } from 'react';

import { useAccount } from '../../bloc/view_streams';
import { useDeviceFunctions } from '../../core/device_functions';
import { useNavigator } from '../../navigation/navigator_view';
import { blockExplorerTxUrl } from '../../services/block_explorer';
import { useTexts } from '../../translations/orvan_translations_locales';
import { showFlushbar } from '../../widgets/flushbar';
import { LinkLauncher } from '../../widgets/link_launcher';
import { PageBar } from '../../widgets/page_frame';

/** Its child, or a deposit-in-progress notice while an earlier deposit is unconfirmed. */
export function ConditionalDeposit({ title, children }: { title: string; children: ReactNode }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const device = useDeviceFunctions();
  const account = useAccount();
  // Until an account arrives the children are not mounted, so a page's effects, such as requesting
  // an address, don't run yet.
  if (!account) return <div />;
  const txID = account.swapFundsStatus.unconfirmedTxID;
  // Null and an empty ID both mean that nothing is pending.
  if (txID === null || txID === '') return <>{children}</>;
  return (
    <div data-testid="deposit-in-progress" className="orvan-add-funds-page">
      <PageBar title={title} />
      <div className="orvan-add-funds-in-progress">
        <p data-testid="deposit-in-progress-message" className="orvan-add-funds-in-progress-message">{texts.add_funds_error_deposit}</p>
        <LinkLauncher
          linkName={txID}
          linkAddress={blockExplorerTxUrl(txID)}
          onCopy={() => {
            void device.setClipboardText(txID);
            showFlushbar(navigator, { message: texts.add_funds_transaction_id_copied, duration: 3000 });
          }}
        />
      </div>
    </div>
  );
}
