/*
 * Frames a page with a title bar, a close button and a body for the caller's content. The button's
 * label and tooltip come from the toolkit labels, the title from the caller. Passing onClose
 * replaces the default pop instead of adding to it, so a caller that supplies it must take the
 * page off the navigator itself.
 */
import './marketplace.css';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { useNavigator } from '../../navigation/navigator_view';
import { useToolkitLabels } from '../../widgets/toolkit_labels';

/** A full page with an app bar of its own: no back arrow, the title and a close icon. */
export function WebPageScaffold({ title, onClose, children, testId }: { title: string; onClose?: () => void; children: ReactNode; testId?: string }) {
  const navigator = useNavigator();
  const labels = useToolkitLabels();
  return (
    <div data-testid={testId} className="orvan-marketplace-web-page">
      <div className="orvan-marketplace-web-page-bar">
        <h1 className="orvan-marketplace-web-page-title">{title}</h1>
        <button
          type="button"
          aria-label={labels.close}
          title={labels.close}
          data-testid="web-page-close"
          onClick={() => (onClose ? onClose() : navigator.pop())}
          className="orvan-marketplace-web-page-close"
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="orvan-marketplace-web-page-body">{children}</div>
    </div>
  );
}
