import { IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type MutableRefObject } from 'react';

import type { PodcastClipBlocView } from '../../bloc/podcast_clip/podcast_clip_bloc';
import { ClipFailure, PodcastClipState } from '../../bloc/podcast_clip/podcast_clip_model';
import { log } from '../../logger';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { usePodcastTheme } from '../../podcast_player/ui/themes/podcast_theme';
import { cssColor } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { popFlushbars, showFlushbar } from '../../widgets/flushbar';
import { Loader, percentText } from '../../widgets/loader';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { captureCard, cardImageSettled, ClipCard, loadCardImage } from './clip_card';
import { formatClipTime } from './clip_duration';
import { CustomClipsDurationDialog } from './clips_duration_dialog';
import { useDeviceFunctions } from '../../bloc/device_functions';
import { extractExceptionMessage } from '../../utils/exceptions';

const textButton: CSSProperties = { background: 'none', border: 'none', cursor: 'pointer', minHeight: 44, minWidth: 64, padding: '0 8px', fontSize: 16, fontWeight: 500 };
const iconButton: CSSProperties = { background: 'none', border: 'none', cursor: 'pointer', width: 44, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0 };

/** The clip window with its length stepper, and CLIP, which ends in the share sheet. */
export function PodcastClipDetailBottomSheet({ bloc }: { bloc: PodcastClipBlocView }) {
  const texts = useTexts();
  const labels = useToolkitLabels();
  const theme = usePodcastTheme();
  const navigator = useNavigator();
  const { http } = useDeviceFunctions();
  const details = useStreamSnapshot(bloc.podcastClipDetailStream).data;
  const progress = useStreamSnapshot(bloc.mediaProgressStream).data ?? null;
  // The card's artwork once it has been delivered; the card is drawn then.
  const [drawing, setDrawing] = useState<{ image: string } | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const background = cssColor(theme.bottomSheetColor);

  const mounted = useMounted();
  useClipOfCard(bloc, drawing, setDrawing, cardRef, mounted);

  if (!details) {
    return (
      <div data-testid="podcast-clip-sheet" style={{ background, padding: 24, display: 'flex', justifyContent: 'center' }}>
        <Loader label={texts.podcast_clips_clip_button} />
      </div>
    );
  }

  const startClip = () => {
    bloc.setPodcastState();
    void loadCardImage(details.episode?.imageUrl, http).then((image) => (mounted.current ? setDrawing({ image }) : bloc.setPodcastState(PodcastClipState.IDLE)));
  };
  const openDurationDialog = () => void showDialog(navigator, () => <CustomClipsDurationDialog bloc={bloc} />, { useRootNavigator: true });
  const idle = details.podcastClipState === PodcastClipState.IDLE;
  const fraction = progress && progress.total ? Math.min(1, progress.received / progress.total) : null;

  return (
    <div
      data-testid="podcast-clip-sheet"
      data-state={details.podcastClipState}
      style={{ background, color: '#fff', padding: '16px 16px 8px', borderTopLeftRadius: 12, borderTopRightRadius: 12, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <div data-testid="clip-window" style={{ color: '#fff', fontSize: 20, fontWeight: 600, textAlign: 'center' }}>
        {`${formatClipTime(details.startTimeStamp)} - ${formatClipTime(details.endTimeStamp)}`}
      </div>
      <hr style={{ border: 'none', borderTop: '1px solid #fff', width: '100%', margin: '12px 0' }} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <button type="button" data-testid="clip-minus" aria-label={labels.decrease} style={iconButton} onClick={() => bloc.decrementDuration()}>
          <IonIcon aria-hidden="true" icon={removeCircleOutline} style={{ fontSize: 20, color: 'rgba(255,255,255,0.9)' }} />
        </button>
        <button
          type="button"
          data-testid="clip-length"
          onClick={openDurationDialog}
          style={{ ...iconButton, width: 56, flexDirection: 'column', color: '#fff' }}
        >
          <span data-testid="clip-seconds" style={{ fontSize: 16, fontWeight: 500, whiteSpace: 'nowrap' }}>
            {details.clipDuration}
          </span>
          <span style={{ fontSize: 12, color: 'rgba(255,255,255,0.7)', whiteSpace: 'nowrap' }}>{texts.podcast_clips_seconds}</span>
        </button>
        <button type="button" data-testid="clip-plus" aria-label={labels.increase} style={iconButton} onClick={() => bloc.incrementDuration()}>
          <IonIcon aria-hidden="true" icon={addCircleOutline} style={{ fontSize: 20, color: 'rgba(255,255,255,0.9)' }} />
        </button>
      </div>
      {progress !== null && (
        <div data-testid="clip-media-progress" style={{ margin: '8px 0', fontSize: 12 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', opacity: 0.8 }}>
            <span>{texts.podcast_clips_fetching_audio}</span>
            {fraction !== null && <span data-testid="clip-media-percent">{percentText(fraction)}</span>}
          </div>
          <div
            role="progressbar"
            aria-label={texts.podcast_clips_fetching_audio}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
            style={{ height: 4, marginTop: 4, background: 'rgba(255,255,255,0.3)', borderRadius: 2, overflow: 'hidden' }}
          >
            <div style={{ height: '100%', width: `${(fraction ?? 0.1) * 100}%`, background: '#fff' }} />
          </div>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <button
          type="button"
          data-testid="clip-cancel"
          style={{ ...textButton, color: 'rgba(255,255,255,0.5)' }}
          onClick={() => {
            bloc.setClipSharingStatus(false);
            // A clip error's notice lies above the sheet: close it with the sheet, not instead of it.
            popFlushbars(navigator);
            navigator.pop();
          }}
        >
          {texts.podcast_clips_cancel_button}
        </button>
        {idle ? (
          <button type="button" data-testid="clip-start" style={{ ...textButton, color: '#fff' }} onClick={startClip}>
            {texts.podcast_clips_clip_button}
          </button>
        ) : (
          <div data-testid="clip-busy" style={{ minWidth: 64, display: 'flex', justifyContent: 'center', transform: 'scale(0.6)' }}>
            <Loader color={0xffffffff} label={texts.podcast_clips_clip_button} />
          </div>
        )}
      </div>
      {drawing && (
        <div aria-hidden="true" style={{ position: 'fixed', left: -10000, top: 0 }}>
          <div ref={cardRef}>
            <ClipCard episode={details.episode} image={drawing.image} screenWidth={window.innerWidth} />
          </div>
        </div>
      )}
    </div>
  );
}

/** Whether the sheet is still on screen, for the steps that end after it may have closed. */
function useMounted(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Once the card's artwork has arrived the card is drawn and handed to the clip maker. A clip that is out
 * closes the sheet (so playback goes on), saying so when it went to the downloads; a failure says why.
 */
function useClipOfCard(
  bloc: PodcastClipBlocView,
  drawing: { image: string } | null,
  setDrawing: (d: null) => void,
  cardRef: MutableRefObject<HTMLDivElement | null>,
  mounted: MutableRefObject<boolean>,
): void {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    if (!drawing) return;
    void (async () => {
      let handedOver = false;
      try {
        const node = cardRef.current;
        if (!node) throw new Error('The clip card is not on screen');
        await cardImageSettled(node, () => mounted.current);
        const png = await captureCard(node);
        if (mounted.current) setDrawing(null);
        handedOver = true;
        const outcome = await bloc.clipEpisode(png);
        // The clip is out: the sheet's work is done, and its closing lets playback go on.
        if (outcome === 'cancelled' || !mounted.current) return;
        if (route?.isActive) navigator.removeRoute(route);
        if (outcome === 'downloaded') showFlushbar(navigator, { message: texts.podcast_clips_downloaded });
      } catch (error) {
        // The clip maker goes back to idle itself; a card that could not be drawn is ours to undo.
        if (!handedOver) bloc.setPodcastState(PodcastClipState.IDLE);
        log.warning('Clipping the episode failed', error);
        const reason = error instanceof ClipFailure ? error.reason : extractExceptionMessage(error);
        if (mounted.current) showFlushbar(navigator, { title: texts.podcast_clips_error, message: texts.podcast_clips_error_reason(reason) });
      } finally {
        if (mounted.current) setDrawing(null);
      }
    })();
    // Runs once per press of CLIP.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawing]);
}
