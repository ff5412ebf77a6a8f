import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { useNavigator } from '../../navigation/navigator_view';
import { cssColor, cssTextStyle, useOrvanTheme } from '../../theme_data';
import { useToolkitLabels } from '../../widgets/toolkit_labels';

/** A full page with an app bar of its own: no back arrow, the title and a close icon. */
export function WebPageScaffold({ title, onClose, children, testId }: { title: string; onClose?: () => void; children: ReactNode; testId?: string }) {
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const labels = useToolkitLabels();
  const appBar = theme.appBarTheme;
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(theme.canvasColor) }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 56, background: cssColor(appBar.backgroundColor), padding: '0 8px 0 16px', flex: 'none' }}>
        <h1 style={{ flex: 1, margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...cssTextStyle(appBar.titleTextStyle) }}>{title}</h1>
        <button
          type="button"
          aria-label={labels.close}
          title={labels.close}
          data-testid="web-page-close"
          onClick={() => (onClose ? onClose() : navigator.pop())}
          style={{ background: 'none', border: 'none', color: cssColor(appBar.iconColor), fontSize: 24, cursor: 'pointer', minWidth: 48, minHeight: 48 }}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
