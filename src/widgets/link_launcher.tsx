/*
 * Shows links that open in the system's browser, either as a titled block with a launch button or
 * as a tappable run of text. Both take the launcher from the device functions and go through the
 * same helper, which asks the platform first whether it can open the URL.
 */
import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useRef, type CSSProperties } from 'react';

import { useDeviceFunctions } from '../core/device_functions';
import type { UrlLauncher } from '../platform/url_launcher';
import { cssTextStyle, type TextStyle } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { currentToolkitLabels } from './toolkit_labels';
import './link_launcher.css';

/** Opens the URL in the system's browser when the platform can launch it. */
export async function launchLinkOnExternalBrowser(url: string, launcher: UrlLauncher): Promise<void> {
  // A URL the platform can't launch is passed over without an error, so callers get no sign that
  // nothing opened.
  if (await launcher.canLaunch(url)) await launcher.launch(url, 'externalApplication');
}

/** A title with a launch button, and below it the link name (tap: the callback). */
export function LinkLauncher({
  textStyle,
  linkTitle,
  linkName,
  linkAddress,
  onCopy,
}: {
  textStyle?: TextStyle;
  linkTitle?: string;
  linkName?: string;
  linkAddress: string;
  /**
   * Without it the link name doesn't react to taps and loses its copyable styling; the launch
   * button works either way.
   */
  onCopy?: () => void;
}) {
  const texts = useTexts();
  const { urlLauncher } = useDeviceFunctions();
  const style: CSSProperties = textStyle ? cssTextStyle(textStyle) : {};
  return (
    <div data-testid="link-launcher" className="orvan-link-launcher" style={style}>
      <div className="orvan-link-launcher-row">
        <span className="orvan-link-launcher-title">{linkTitle ?? texts.link_launcher_title}</span>
        <button type="button" aria-label={currentToolkitLabels().open} className="orvan-icon-button orvan-link-launcher-open" onClick={() => void launchLinkOnExternalBrowser(linkAddress, urlLauncher)}>
          <IonIcon aria-hidden="true" icon={openOutline} />
        </button>
      </div>
      <div
        data-testid="link-name"
        onClick={onCopy}
        className={onCopy ? 'orvan-link-launcher-name orvan-link-launcher-copyable' : 'orvan-link-launcher-name'}
      >
        {linkName ?? texts.link_launcher_link_name}
      </div>
    </div>
  );
}

/** A tappable run of text that opens its URL in the browser. */
export function LinkTextSpan({ style, text, url }: { style?: TextStyle; text: string; url: string }) {
  // Time of the last press in ms, with 0 for none. A click that comes without a pointer press, as
  // from assistive technology, finds 0 and opens the link, while a press held for 250 ms doesn't.
  const down = useRef(0);
  const { urlLauncher } = useDeviceFunctions();
  return (
    <span
      role="link"
      className="orvan-link-text"
      style={style ? cssTextStyle(style) : undefined}
      onPointerDown={() => (down.current = Date.now())}
      onClick={() => {
        // A tap is a press released within 100 ms.
        if (Date.now() - down.current <= 100 || down.current === 0) void launchLinkOnExternalBrowser(url, urlLauncher);
        // Cleared after each click, so that an old press time can't make a later click without a
        // press look like a long one.
        down.current = 0;
      }}
    >
      {text}
    </span>
  );
}
