/*
 * Covers the screen with a translucent background, a progress circle and a button that collapses
 * it. The exported component is memoised on message and value alone, so a parent may re-render
 * with a new callback or opacity without causing a redraw.
 */
import { IonIcon } from '@ionic/react';
import { contractOutline } from 'ionicons/icons';
import { memo } from 'react';

import { useOrvanTheme } from '../theme_data';
import { CircularProgress } from './loader';
import { currentToolkitLabels } from './toolkit_labels';
import './sync_loader.css';

interface Props {
  readonly message: string;
  readonly opacity?: number;
  readonly value: number;
  /**
   * A new callback passed with the same message and value is not picked up until one of those
   * changes, so the handler should not depend on state captured in a single render.
   */
  readonly onClose: () => void;
}

/**
 * The opacity applies to the background layer only; the circle and the button stay fully opaque.
 */
function SyncLoader({ message, opacity = 0.9, value, onClose }: Props) {
  const theme = useOrvanTheme();
  return (
    <div className="orvan-full-screen-loader" data-testid="sync-loader">
      <div className="orvan-full-screen-loader-bg orvan-sync-loader-bg" style={{ opacity }} />
      <div className="orvan-full-screen-loader-center">
        <CircularProgress value={value} title={message} size={160} color={theme.colorScheme.secondary ?? 0xffffffff} />
      </div>
      <button type="button" aria-label={currentToolkitLabels().collapse} className="orvan-icon-button orvan-loader-close orvan-sync-loader-close" onClick={onClose}>
        <IonIcon aria-hidden="true" icon={contractOutline} />
      </button>
    </div>
  );
}

/** The chain-sync loader: progress with a collapse button; redraws only when message or value change. */
export const TransparentRouteLoader = memo(SyncLoader, (a, b) => a.message === b.message && a.value === b.value);
