import { IonIcon } from '@ionic/react';
import { appsOutline, gridOutline, listOutline } from 'ionicons/icons';

import { cssColor } from '../../../theme_data';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { TintedIcon } from '../../../widgets/tinted_icon';
import { useL } from '../../l10n/l';
import { AppSettings } from '../../settings/app_settings';
import { SettingsBloc } from '../../settings/settings_bloc';
import { usePlayerBloc } from '../player_root';
import { usePodcastTheme } from '../themes/podcast_theme';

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
  const settings = useStreamSnapshot(settingsBloc.settings, AppSettings.sensibleDefaults).data ?? AppSettings.sensibleDefaults;
  return (
    <div data-testid="layout-selector" style={{ padding: '8px 16px 24px' }}>
      <div aria-hidden="true" style={{ width: 36, height: 4, borderRadius: 2, background: cssColor(theme.hintColor), margin: '0 auto 12px' }} />
      <div className="velmora-row" style={{ gap: 8 }}>
        <TintedIcon asset="src/icon/layout.png" size={18} color={theme.primaryIconColor} />
        <span style={{ fontSize: 16, fontWeight: 500, flex: 1 }}>{l.layout_label}</span>
        {CHOICES.map((c) => {
          const selected = settings.layout === c.layout;
          return (
            <button
              key={c.layout}
              type="button"
              className="velmora-button"
              data-testid={`layout-${c.layout}`}
              aria-pressed={selected}
              aria-label={`${l.layout_label} ${c.name}`}
              onClick={() => settingsBloc.layoutModeSink.add(c.layout)}
              style={{ border: `1px solid ${cssColor(theme.outlinedButtonColor)}`, borderRadius: 4, background: selected ? cssColor(theme.bottomAppBarColor) : 'transparent' }}
            >
              <IonIcon aria-hidden="true" icon={c.icon} style={{ fontSize: 24, color: cssColor(selected ? theme.iconColor : theme.primaryIconColor) }} />
            </button>
          );
        })}
      </div>
    </div>
  );
}
