/*
 * Draws a title row that folds a value in and out, with buttons to copy or share the value.
 * Whether it is open is the item's own state and starts closed. Sharing hands the value straight
 * to the device, whereas copying goes through copyValue, which also closes the current route and
 * shows a notice. Both buttons use the device passed in, or the one from the hook when there is
 * none.
 */
import { IonIcon } from '@ionic/react';
import { chevronDownOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';

import { navigatorOf, type NavigatorContext } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { useDeviceFunctions } from '../core/device_functions';
import { cssColor, cssTextStyle, type TextStyle } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { showFlushbar } from './flushbar';
import { useToolkitLabels } from './toolkit_labels';
import './collapsible_list_item.css';
import './theme_text.css';

/** Clipboard and share sheet used by the item; the device service unless given. */
export interface CopyShareTarget {
  setClipboardText(text: string): Promise<void>;
  shareText(text: string): Promise<void>;
}

/** A titled value that unfolds, with copy and share buttons. */
export function CollapsibleListItem({
  title,
  sharedValue,
  userStyle,
  device,
}: {
  title: string;
  sharedValue?: string;
  userStyle?: TextStyle;
  device?: CopyShareTarget;
}) {
  const texts = useTexts();
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const labels = useToolkitLabels();
  // Only a missing value falls back to the default text; an empty string stays empty. The result
  // is what is shown, copied and shared alike.
  const value = sharedValue ?? texts.collapsible_list_default_value;
  // The theme's looks come from the classes; what the caller's style sets goes over them.
  const own = userStyle ? cssTextStyle(userStyle) : undefined;
  // The icons take just the colour, not the font settings of the caller's style. Comparing with
  // undefined lets a colour of 0 through, which a truthiness test would drop.
  const ownColor = userStyle?.color !== undefined ? { color: cssColor(userStyle.color) } : undefined;
  const functions = useDeviceFunctions();
  // The hook above has to run on every render, even when `device` is given, so the choice between
  // the two is made here, at the time of the click.
  const target = () => device ?? functions;
  return (
    <div data-testid="collapsible-list-item">
      <div role="button" onClick={() => setOpen((o) => !o)} className="orvan-collapsible-header">
        <div className="orvan-collapsible-title orvan-text-primary-headline-medium" style={own}>{title}</div>
        <IonIcon aria-hidden="true" icon={chevronDownOutline} className={open ? 'orvan-collapsible-chevron orvan-collapsible-chevron-open' : 'orvan-collapsible-chevron'} style={ownColor} />
      </div>
      {open && (
        <div className="orvan-collapsible-body">
          <div data-testid="collapsible-value" className="orvan-collapsible-value" style={own}>
            {value}
          </div>
          <button
            type="button"
            className="orvan-icon-button orvan-collapsible-action"
            title={texts.collapsible_list_action_copy(title)}
            aria-label={texts.collapsible_list_action_copy(title)}
            style={ownColor}
            onClick={() => void copyValue(navigator, target(), value, texts.collapsible_list_copied(title))}
          >
            <span className="orvan-icomoon orvan-collapsible-glyph" aria-hidden="true">
              {String.fromCodePoint(0xe90b)}
            </span>
          </button>
          <button type="button" className="orvan-icon-button orvan-collapsible-action" aria-label={labels.share} style={ownColor} onClick={() => void target().shareText(value)}>
            <IonIcon aria-hidden="true" icon={shareSocialOutline} />
          </button>
        </div>
      )}
    </div>
  );
}

async function copyValue(context: NavigatorContext, device: CopyShareTarget, value: string, notice: string): Promise<void> {
  // Resolved before the await, so that the pop and the notice use the navigator that was current
  // at the click, even if the item is unmounted in the meantime.
  const navigator = navigatorOf(context);
  // Awaited so that the route closes and the notice appears only after the text has reached the
  // clipboard.
  await device.setClipboardText(value);
  // Popping comes before the flushbar, so the notice plays no part in which route is removed.
  navigator.pop();
  showFlushbar(navigator, { message: notice, duration: 4000 });
}
