import { useEffect, useState } from 'react';

import type { AccountModel } from '../../bloc/account/account_model';
import type { NostrSettingsAccess, NostrSettingsLike } from '../../bloc/nostr/nostr_settings_access';
import { navigatorOf, type NavigatorContext } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { AlertDialogView } from '../../widgets/error_dialog';
import type { NostrRequestKind } from './nostr_event_handler';

/** Memos longer than this are justified; shorter ones centred. */
const JUSTIFIED_MEMO_LENGTH = 40;

/** "This site wants to pay you": true when the user approves the invoice. */
export async function askMakeInvoice(context: NavigatorContext, account: AccountModel | null, amount: bigint, memo: string | null): Promise<boolean> {
  const answer = await showDialog<boolean>(navigatorOf(context), () => <MakeInvoiceRequest account={account} amount={amount} memo={memo} />, {
    barrierDismissible: false,
  });
  return answer === true;
}

export function MakeInvoiceRequest({ account, amount, memo }: { account: AccountModel | null; amount: bigint; memo: string | null }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const formatted = account ? account.currency.format(amount) : `${amount} sats`;
  return (
    <AlertDialogView
      testId="make-invoice-request"
      ariaLabel={texts.make_invoice_request_title}
      actions={[
        { label: texts.make_invoice_request_action_cancel, onPress: () => navigator.pop(false) },
        { label: texts.make_invoice_request_action_approve, onPress: () => navigator.pop(true) },
      ]}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 120, maxHeight: 250, gap: 12 }}>
        <div style={{ textAlign: 'center', fontSize: 16 }}>{texts.make_invoice_request_title}</div>
        <div data-testid="make-invoice-amount" style={{ textAlign: 'center', fontSize: 22, fontWeight: 600 }}>
          {formatted}
        </div>
        {memo ? (
          <div
            data-testid="make-invoice-memo"
            style={{
              margin: '0 16px',
              fontSize: 14,
              textAlign: memo.length > JUSTIFIED_MEMO_LENGTH ? 'justify' : 'center',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {memo}
          </div>
        ) : null}
      </div>
    </AlertDialogView>
  );
}

/** The Nostr question of a vendor page: true when the user confirmed. */
export async function askNostrRequest(
  context: NavigatorContext,
  settings: NostrSettingsAccess,
  title: string,
  message: string,
  kind: NostrRequestKind,
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    navigatorOf(context),
    () => <NostrRequestsDialog settings={settings} title={title} message={message} kind={kind} />,
    { barrierDismissible: false },
  );
  return answer === true;
}

function rememberFlag(settings: NostrSettingsLike, kind: NostrRequestKind): boolean {
  return kind === 'GetPubKey' ? settings.isRememberPubKey : settings.isRememberSignEvent;
}

/**
 * The settings to store when the question closes: the box's choice counts only when the user goes
 * ahead with the request (a cancelled request turns no silent answering on), and only when it changed.
 */
export function settingsToStore(current: NostrSettingsLike | null, kind: NostrRequestKind, ticked: boolean | null, confirmed: boolean): NostrSettingsLike | null {
  if (!confirmed || current === null || ticked === null || ticked === rememberFlag(current, kind)) return null;
  return current.copyWith(kind === 'GetPubKey' ? { isRememberPubKey: ticked } : { isRememberSignEvent: ticked });
}

export function NostrRequestsDialog({
  settings,
  title,
  message,
  kind,
}: {
  settings: NostrSettingsAccess;
  title: string;
  message: string;
  kind: NostrRequestKind;
}) {
  const navigator = useNavigator();
  const [current, setCurrent] = useState<NostrSettingsLike | null>(null);
  const [ticked, setTicked] = useState<boolean | null>(null);
  useEffect(() => {
    const subscription = settings.nostrSettingsStream.subscribe(setCurrent);
    return () => subscription.unsubscribe();
  }, [settings]);
  const remember = ticked ?? (current ? rememberFlag(current, kind) : false);
  const confirm = () => {
    const stored = settingsToStore(current, kind, ticked, true);
    if (stored) settings.nostrSettingsSettingsSink.add(stored);
    navigator.pop(true);
  };
  return (
    <AlertDialogView
      title={title}
      testId="nostr-request-dialog"
      actions={[
        { label: 'CANCEL', onPress: () => navigator.pop(false) },
        { label: 'CONFIRM', onPress: confirm },
      ]}
    >
      {current !== null && (
        <div>
          <div data-testid="nostr-request-message" style={{ fontSize: 16 }}>
            {message}
          </div>
          <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 16, fontSize: 16, cursor: 'pointer', minHeight: 44 }}>
            <input
              type="checkbox"
              data-testid="nostr-dont-prompt"
              checked={remember}
              onChange={(e) => setTicked(e.currentTarget.checked)}
              style={{ width: 18, height: 18 }}
            />
            Don&apos;t prompt again
          </label>
        </div>
      )}
    </AlertDialogView>
  );
}
