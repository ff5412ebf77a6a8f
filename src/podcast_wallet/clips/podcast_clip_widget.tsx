/*
 * Draws the clip button and runs the whole visit to the clip sheet from one tap. The tap handler
 * fetches the clip bloc and the current play position together, hands the position to the bloc,
 * and lets the bloc decide whether the episode can be clipped. Playback is paused while the modal
 * sheet is open and normally resumes when it closes. A ref blocks further taps until that sequence
 * has ended, and a failure is logged instead of reaching the caller.
 */
import './podcast_clip_sheet.css';

import { IonIcon } from '@ionic/react';
import { cut } from 'ionicons/icons';
import { useRef } from 'react';
import { firstValueFrom, timeout, type Observable } from 'rxjs';

import { PodcastClipBlocLoader } from '../../bloc/bloc_loaders';
import { useAppBloc } from '../../bloc/blocs_provider';
import { log } from '../../logger';
import { useNavigator } from '../../navigation/navigator_view';
import { showModalBottomSheet } from '../../navigation/route_kinds';
import { AudioBloc, TransitionState } from '../../podcast_player/bloc/audio_bloc';
import type { PositionState } from '../../podcast_player/services/audio/audio_player_service';
import { usePlayerSheetFrame } from '../../podcast_player/ui/builders';
import { usePlayerBloc } from '../../podcast_player/ui/player_root';
import { useTexts } from '../../translations/orvan_translations_locales';
import { PodcastClipDetailBottomSheet } from './podcast_clip_sheet';

/** The first position report within a second, or null. */
export function getPositionDetails(playPosition: Observable<PositionState>): Promise<PositionState | null> {
  // The catch also covers a stream that errors or completes without a value, so callers have no
  // rejection to handle.
  return firstValueFrom(playPosition.pipe(timeout(1000))).catch(() => null);
}

/** The scissors above the transport row: opens the clip sheet over a paused episode. */
export function PodcastClipWidget() {
  const audioBloc = usePlayerBloc(AudioBloc);
  // Absent in trees without the app's controllers (the button is left out there).
  const loader = useAppBloc(PodcastClipBlocLoader);
  const navigator = useNavigator();
  const texts = useTexts();
  // A ref changes at once, without waiting for a render, so a second tap that lands while the
  // first is still loading already sees it.
  const opening = useRef(false);
  const sheetFrame = usePlayerSheetFrame();

  const onTap = async () => {
    if (opening.current || !loader) return;
    opening.current = true;
    try {
      const [bloc, position] = await Promise.all([loader.get(), getPositionDetails(audioBloc.playPosition)]);
      // Without a position the bloc's details are left untouched and the check below still runs.
      if (position) bloc.setPodcastClipDetails(position);
      if (!bloc.isEpisodeClippable()) return;
      bloc.setClipSharingStatus(true);
      // Kept for the comparison after the sheet closes: playback resumes only if the stream still
      // gives this very same value.
      const sleepPolicy = await firstValueFrom(audioBloc.sleepPolicy);
      audioBloc.transitionStateSink.add(TransitionState.pause);
      try {
        await showModalBottomSheet(navigator, () => sheetFrame(<PodcastClipDetailBottomSheet bloc={bloc} />));
      } finally {
        bloc.setClipSharingStatus(false);
        // A sleep timer that ran out while the sheet was open has ended the listening.
        if ((await firstValueFrom(audioBloc.sleepPolicy)) === sleepPolicy) audioBloc.transitionStateSink.add(TransitionState.play);
      }
    } catch (error) {
      log.warning('Opening the clip sheet failed', error);
    } finally {
      opening.current = false;
    }
  };

  if (!loader) return null;
  return (
    <div className="orvan-clip-button-line">
      <button
        type="button"
        data-testid="podcast-clip-button"
        aria-label={texts.podcast_clips_clip_button}
        onClick={() => void onTap()}
        className="orvan-clip-button"
      >
        <IonIcon aria-hidden="true" icon={cut} className="orvan-clip-button-icon" />
      </button>
    </div>
  );
}
