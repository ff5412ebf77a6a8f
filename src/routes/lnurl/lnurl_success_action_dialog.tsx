/*
 * Builds the dialog that follows a successful LNURL payment and hands it to promptMessage, whose
 * promise is returned to the caller. Each of the three parts of the action is drawn only when its
 * string is not empty, so an action with just a message shows one paragraph. The link part also
 * offers copying and sharing, which go through the device passed in, while opening goes through
 * the launcher.
 */
import type { SuccessAction } from '../../gen/data_pb';
import { navigatorOf, type NavigatorContext } from '../../navigation/navigator';
import type { UrlLauncher } from '../../platform/url_launcher';
import { texts } from '../../translations/orvan_translations_locales';
import { launchLinkOnExternalBrowser } from '../../utils/external_browser';
import type { CopyShareTarget } from '../../widgets/collapsible_list_item';
import { promptMessage } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { toolkitLabels } from '../../widgets/toolkit_labels';
import './lnurl.css';


/** Shows the success action of an LNURL-pay payment: its description, message and link. */
export function showLNURLSuccessAction(context: NavigatorContext, action: SuccessAction, device: CopyShareTarget, launcher: UrlLauncher): Promise<unknown> {
  // This is a plain function and not a component, so the texts are read once, when the dialog
  // opens, and the toolkit labels are taken for the same locale.
  const t = texts();
  const labels = toolkitLabels(t.locale);
  const navigator = navigatorOf(context);
  return promptMessage(
    context,
    t.ln_url_success_action_title,
    <div data-testid="lnurl-success-action" className="orvan-lnurl-success">
      {action.description !== '' && (
        <p data-testid="success-action-description" className="orvan-lnurl-two-lines">
          {action.description}
        </p>
      )}
      {action.message !== '' && (
        <p data-testid="success-action-message" className="orvan-lnurl-two-lines">
          {action.message}
        </p>
      )}
      {action.url !== '' && (
        <div className="orvan-lnurl-success-link-row">
          <span
            role="link"
            tabIndex={0}
            data-testid="success-action-url"
            onClick={() => void launchLinkOnExternalBrowser(action.url, launcher)}
            onKeyDown={(e) => {
              // A span with the link role gets no keyboard activation from the browser, so Enter
              // has to be handled here; tabIndex makes it focusable in the first place.
              if (e.key === 'Enter') void launchLinkOnExternalBrowser(action.url, launcher);
            }}
            className="orvan-lnurl-success-link"
          >
            {action.url}
          </span>
          <button
            type="button"
            className="orvan-icon-button"
            aria-label={labels.copy}
            title={labels.copy}
            onClick={() => {
              // The clipboard write is not awaited, so the notice appears at once.
              void device.setClipboardText(action.url);
              showFlushbar(navigator, { message: t.ln_url_success_action_link_copied, duration: 4000 });
            }}
          >
            <span className="orvan-icomoon orvan-lnurl-success-icon">
              {String.fromCodePoint(0xe90b)}
            </span>
          </button>
          <button type="button" className="orvan-icon-button" aria-label={labels.share} onClick={() => void device.shareText(action.url)}>
            <span className="orvan-icomoon orvan-lnurl-success-icon">
              {String.fromCodePoint(0xe917)}
            </span>
          </button>
        </div>
      )}
    </div>,
  );
}
