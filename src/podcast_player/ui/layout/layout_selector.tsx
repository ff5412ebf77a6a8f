/*
 * Draws a row of three buttons that switch podcast collections between a list and two grid sizes.
 * The component holds no choice of its own: a tap adds the layout number to layoutModeSink, and
 * the highlight moves when the settings stream delivers the new value.
 */
import './layout_selector.css';

import { IonIcon } from '@ionic/react';
import { appsOutline, gridOutline, listOutline } from 'ionicons/icons';

import { useStreamSnapshot } from '../../../utils/stream_builder';
import { TintedIcon } from '../../../widgets/tinted_icon';
import { useL } from '../../l10n/l';
import { AppSettings } from '../../settings/app_settings';
import { SettingsBloc } from '../../settings/settings_bloc';
import { usePlayerBloc } from '../player_root';
import { usePodcastTheme } from '../themes/podcast_theme';

/**
 * The layout numbers are the values kept in the settings: 0 is the list and the others are grids,
 * which is how PodcastCollection reads them. The names are used just for the accessible labels,
 * after the localized layout label.
 */
const CHOICES = [
  { layout: 0, icon: listOutline, name: 'list' },
  { layout: 1, icon: appsOutline, name: 'small grid' },
  { layout: 2, icon: gridOutline, name: 'large grid' },
] as const;

/** List, small grid or large grid: the choice applies at once everywhere. */
export function LayoutSelectorWidget() {
  const settingsBloc = usePlayerBloc(SettingsBloc);
  const theme = usePodcastTheme();
  const l = useL();
  // The defaults stand in until the first settings arrive, and again if the snapshot carries no
  // data, so one of the buttons can be marked from the first render.
  const settings = useStreamSnapshot(settingsBloc.settings, AppSettings.sensibleDefaults).data ?? AppSettings.sensibleDefaults;
  return (
    <div data-testid="layout-selector" className="orvan-layout">
      <div aria-hidden="true" className="orvan-layout-handle" />
      <div className="velmora-row orvan-layout-row">
        <TintedIcon asset="src/icon/layout.png" size={18} color={theme.primaryIconColor} />
        <span className="orvan-layout-title">{l.layout_label}</span>
        {CHOICES.map((c) => {
          // Compared with the stored setting and not with the last tap, so a change made elsewhere
          // moves the mark too.
          const selected = settings.layout === c.layout;
          return (
            <button
              key={c.layout}
              type="button"
              className={selected ? 'velmora-button orvan-layout-choice orvan-layout-choice-selected' : 'velmora-button orvan-layout-choice'}
              data-testid={`layout-${c.layout}`}
              aria-pressed={selected}
              aria-label={`${l.layout_label} ${c.name}`}
              onClick={() => settingsBloc.layoutModeSink.add(c.layout)}
            >
              <IonIcon aria-hidden="true" icon={c.icon} className="orvan-layout-icon" />
            </button>
          );
        })}
      </div>
    </div>
  );
}
