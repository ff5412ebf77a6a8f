import { cssColor } from '../../../theme_data';
import { usePodcastTheme } from '../themes/podcast_theme';
import { lerpColor } from './color_blend';

/** The grab bar on top of a sheet; its colour follows the sheet's raise fraction when one is given. */
export function SliderHandle({ fraction, compact = false }: { fraction?: number; compact?: boolean }) {
  const theme = usePodcastTheme();
  const color = fraction === undefined ? theme.hintColor : lerpColor(theme.bottomAppBarColor, theme.scaffoldBackgroundColor, fraction);
  return <div aria-hidden="true" data-testid="slider-handle" className={compact ? 'velmora-slider-handle velmora-slider-handle-compact' : 'velmora-slider-handle'} style={{ background: cssColor(color) }} />;
}
