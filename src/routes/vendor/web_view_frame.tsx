/*
 * Renders an iframe and, once it is mounted, hands the element to the device's web view frames
 * together with the controller; whatever `show` returns becomes the effect's cleanup, run on
 * unmount or before another controller is shown.
 */
import './vendor.css';
import { useEffect, useRef } from 'react';

import { useDeviceFunctions } from '../../core/device_functions';
import type { WebViewController } from '../../utils/web_view';

/** The in-app web view: the controller's page, filling its place. */
export function WebViewFrame({ controller, title }: { controller: WebViewController; title: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const { webViewFrames } = useDeviceFunctions();

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    return webViewFrames.show(element, controller);
  }, [controller, webViewFrames]);

  return <iframe ref={frame} title={title} data-testid="vendor-frame" className="orvan-vendor-frame" />;
}
