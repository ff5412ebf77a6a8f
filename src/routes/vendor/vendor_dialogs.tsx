/*
 * Shows a vendor page's payment and Nostr questions as wallet dialogs and turns the user's answer
 * into a boolean. The ask functions put a dialog component on a route tied to a question turn; the
 * buttons pop that route with true or false, and a turn that ends first removes it with false. The
 * Nostr dialog also reads the settings from a stream and, on confirming, may send a changed
 * remember flag to the sink before it pops.
 */
import './vendor.css';
import { useEffect, useState, type ReactNode } from 'react';

import type { AccountModel } from '../../bloc/account/account_model';
import type { NostrSettingsAccess, NostrSettingsLike } from '../../bloc/nostr/nostr_settings_access';
import { navigatorOf, type NavigatorContext } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_view';
import { DialogRoute } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { AlertDialogView } from '../../widgets/error_dialog';
import type { QuestionTurn } from '../../widgets/wallet_questions';
import type { NostrRequestKind, SignedEventShown } from './nostr_event_handler';

/** Memos longer than this are justified; shorter ones centred. */
const JUSTIFIED_MEMO_LENGTH = 40;

/** A page's question as a dialog in its turn: true when confirmed; closed unanswered when the turn ends. */
async function askInTurn(context: NavigatorContext, turn: QuestionTurn, dialog: () => ReactNode): Promise<boolean> {
  const navigator = navigatorOf(context);
  // The barrier does not dismiss the dialog, so a stray tap beside it is not taken as an answer.
  const route = new DialogRoute<boolean>(dialog, { barrierDismissible: false });
  // Registered before the push, so a turn that ends while the dialog is open finds its handler in
  // place.
  const stop = turn.onEnd(() => navigator.removeRoute(route, false));
  try {
    // The strict comparison makes a route that closed without a result count as a refusal.
    return (await navigator.push(route)) === true;
  } finally {
    // Runs on failure too, so a turn that outlives this dialog does not later try to remove a
    // route already gone.
    stop();
  }
}

/** "This site wants to pay you": true when the user approves the invoice. */
export function askMakeInvoice(context: NavigatorContext, account: AccountModel | null, amount: bigint, memo: string | null, turn: QuestionTurn): Promise<boolean> {
  return askInTurn(context, turn, () => <MakeInvoiceRequest account={account} amount={amount} memo={memo} />);
}

export function MakeInvoiceRequest({ account, amount, memo }: { account: AccountModel | null; amount: bigint; memo: string | null }) {
  const texts = useTexts();
  const navigator = useNavigator();
  // Without an account there is no currency to format with, so 1500n is shown as "1500 sats".
  const formatted = account ? account.currency.format(amount) : `${amount} sats`;
  return (
    <AlertDialogView
      testId="make-invoice-request"
      ariaLabel={texts.make_invoice_request_title}
      actions={[
        { label: texts.make_invoice_request_action_cancel, onPress: () => navigator.pop(false) },
        { label: texts.make_invoice_request_action_approve, onPress: () => navigator.pop(true), armAfterVisible: true },
      ]}
    >
      <div className="orvan-vendor-invoice-request">
        <div className="orvan-vendor-invoice-request-title">{texts.make_invoice_request_title}</div>
        <div data-testid="make-invoice-amount" className="orvan-vendor-invoice-request-amount">
          {formatted}
        </div>
        {memo ? (
          <div data-testid="make-invoice-memo" className={`orvan-vendor-invoice-request-memo${memo.length > JUSTIFIED_MEMO_LENGTH ? ' justified' : ''}`}>
            {memo}
          </div>
        ) : null}
      </div>
    </AlertDialogView>
  );
}

/** The Nostr question of a vendor page: true when the user confirmed. */
export function askNostrRequest(
  context: NavigatorContext,
  settings: NostrSettingsAccess,
  title: string,
  message: string,
  kind: NostrRequestKind,
  turn: QuestionTurn,
  event?: SignedEventShown,
): Promise<boolean> {
  // The dialog gets the settings access, not a snapshot, because it subscribes to the stream and
  // writes to the sink itself.
  return askInTurn(context, turn, () => <NostrRequestsDialog settings={settings} title={title} message={message} kind={kind} event={event} />);
}

/** What the user is asked to sign: the kind, and the content cut to a few lines. */
function SignedEvent({ event }: { event: SignedEventShown }) {
  const texts = useTexts();
  return (
    <div data-testid="nostr-signed-event" className="orvan-vendor-signed-event">
      <div className="orvan-vendor-signed-event-title">{texts.nostr_request_dialog_signed}</div>
      <div data-testid="nostr-signed-kind">{event.kind}</div>
      <div data-testid="nostr-signed-content" className="orvan-vendor-signed-event-content">
        {event.content}
      </div>
    </div>
  );
}

/**
 * Any kind other than GetPubKey falls to the signing flag. settingsToStore splits the kinds the
 * same way when it writes, so the two must change together.
 */
function rememberFlag(settings: NostrSettingsLike, kind: NostrRequestKind): boolean {
  return kind === 'GetPubKey' ? settings.isRememberPubKey : settings.isRememberSignEvent;
}

/**
 * The settings to store when the question closes: the box's choice counts only when the user goes
 * ahead with the request (a cancelled request turns no silent answering on), and only when it changed.
 */
export function settingsToStore(current: NostrSettingsLike | null, kind: NostrRequestKind, ticked: boolean | null, confirmed: boolean): NostrSettingsLike | null {
  // A null `current` leaves nothing to copy from, and a null `ticked` means the box was not
  // touched. With a stored signing flag of true, ticking true gives null, while false gives a copy
  // with that flag off.
  if (!confirmed || current === null || ticked === null || ticked === rememberFlag(current, kind)) return null;
  return current.copyWith(kind === 'GetPubKey' ? { isRememberPubKey: ticked } : { isRememberSignEvent: ticked });
}

/**
 * Until the stream delivers settings, the message and the box stay hidden while the actions are
 * already passed in; confirming in that state answers true but stores nothing, because `current`
 * is null.
 */
export function NostrRequestsDialog({
  settings,
  title,
  message,
  kind,
  event,
}: {
  settings: NostrSettingsAccess;
  title: string;
  message: string;
  kind: NostrRequestKind;
  event?: SignedEventShown;
}) {
  const navigator = useNavigator();
  const [current, setCurrent] = useState<NostrSettingsLike | null>(null);
  // Null means no choice yet, which must stay distinct from false, an explicit untick.
  const [ticked, setTicked] = useState<boolean | null>(null);
  useEffect(() => {
    const subscription = settings.nostrSettingsStream.subscribe(setCurrent);
    return () => subscription.unsubscribe();
  }, [settings]);
  // The user's choice wins over the stored flag, even if the stream delivers new settings later.
  // `??` keeps an explicit false: stored true with ticked false shows an empty box.
  const remember = ticked ?? (current ? rememberFlag(current, kind) : false);
  // Only this path stores anything; CANCEL just pops, so a box ticked before it is forgotten. The
  // settings go to the sink before the pop lets the waiting caller continue.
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
        { label: 'CONFIRM', onPress: confirm, armAfterVisible: true },
      ]}
    >
      {current !== null && (
        <div>
          <div data-testid="nostr-request-message" className="orvan-vendor-nostr-message">
            {message}
          </div>
          {event && <SignedEvent event={event} />}
          <label className="orvan-vendor-nostr-remember">
            <input
              type="checkbox"
              data-testid="nostr-dont-prompt"
              checked={remember}
              onChange={(e) => setTicked(e.currentTarget.checked)}
              className="orvan-vendor-nostr-remember-box"
            />
            Don&apos;t prompt again
          </label>
        </div>
      )}
    </AlertDialogView>
  );
}
