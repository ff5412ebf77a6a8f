import type { NavigatorModel } from '../navigation/navigator';
import { useNavigator, useRoute } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { useTexts, type OrvanTranslations } from '../translations/orvan_translations_locales';
import { AlertDialogView } from './error_dialog';
import { DEFAULT_FLUSHBAR_DURATION_MS, Flushbar } from './flushbar';
import './lost_card_dialog.css';
import './theme_text.css';

/** The card order form that the notice leads to. */
export const ORDER_CARD_ROUTE = '/order_card';

/** Shows the lost-card dialog, closable by a tap outside; does not wait for it. */
export function showLostCardDialog(navigator: NavigatorModel): void {
  void showDialog(navigator, () => <LostCardDialog />, { barrierDismissible: true });
}

/** The notice after deactivating: 8 seconds, with "ORDER" leading to the card order form in place of the current route. */
export function showCardDeactivatedNotice(navigator: NavigatorModel, texts: OrvanTranslations): Flushbar {
  const notice: Flushbar = new Flushbar(navigator, {
    title: texts.lost_card_dialog_flush_title,
    buttonText: '',
    duration: DEFAULT_FLUSHBAR_DURATION_MS,
    messageWidget: (
      <div className="orvan-lost-card-notice">
        <div className="orvan-lost-card-notice-text orvan-text-snack-bar">{texts.lost_card_dialog_flush_message}</div>
        <button
          type="button"
          data-testid="lost-card-order"
          className="orvan-lost-card-order"
          onClick={() => {
            notice.dismiss();
            void navigator.pushReplacementNamed(ORDER_CARD_ROUTE);
          }}
        >
          {texts.lost_card_dialog_flush_action_order}
        </button>
      </div>
    ),
  });
  return notice.show();
}

/** Explains deactivating a lost or stolen card and offers it; sends no request itself. */
export function LostCardDialog() {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const close = (): void => {
    if (route?.isActive) navigator.removeRoute(route);
  };
  return (
    <AlertDialogView
      title={texts.lost_card_dialog_title}
      testId="lost-card-dialog"
      actions={[
        { label: texts.podcast_boost_action_cancel, onPress: close },
        {
          label: texts.lost_card_dialog_action_deactivate,
          onPress: () => {
            close();
            showCardDeactivatedNotice(navigator, texts);
          },
        },
      ]}
    >
      <div className="orvan-lost-card-message">{texts.lost_card_dialog_message}</div>
    </AlertDialogView>
  );
}
