import './podcast_clip_sheet.css';

import { IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type MutableRefObject } from 'react';

import type { PodcastClipBlocView } from '../../bloc/podcast_clip/podcast_clip_bloc';
import { ClipFailure, PodcastClipState } from '../../bloc/podcast_clip/podcast_clip_model';
import { log } from '../../logger';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { popFlushbars, showFlushbar } from '../../widgets/flushbar';
import { Loader, percentText } from '../../widgets/loader';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { captureCard, cardImageSettled, ClipCard, loadCardImage } from './clip_card';
import { formatClipTime } from './clip_duration';
import { CustomClipsDurationDialog } from './clips_duration_dialog';
import { useDeviceFunctions } from '../../core/device_functions';
import { extractExceptionMessage } from '../../utils/exceptions';

/** The clip window with its length stepper, and CLIP, which ends in the share sheet. */
export function PodcastClipDetailBottomSheet({ bloc }: { bloc: PodcastClipBlocView }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const { http } = useDeviceFunctions();
  const details = useStreamSnapshot(bloc.podcastClipDetailStream).data;
  const progress = useStreamSnapshot(bloc.mediaProgressStream).data ?? null;
  // The card's artwork once it has been delivered; the card is drawn then.
  const [drawing, setDrawing] = useState<{ image: string } | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);

  const mounted = useMounted();
  useClipOfCard(bloc, drawing, setDrawing, cardRef, mounted);

  if (!details) {
    return (
      <div data-testid="podcast-clip-sheet" className="orvan-clip-sheet-loading">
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

  return (
    <div data-testid="podcast-clip-sheet" data-state={details.podcastClipState} className="orvan-clip-sheet">
      <div data-testid="clip-window" className="orvan-clip-window">
        {`${formatClipTime(details.startTimeStamp)} - ${formatClipTime(details.endTimeStamp)}`}
      </div>
      <hr className="orvan-clip-rule" />
      <ClipLengthStepper bloc={bloc} seconds={details.clipDuration} onOpenDialog={openDurationDialog} />
      {progress !== null && <ClipMediaProgress fraction={progress.total ? Math.min(1, progress.received / progress.total) : null} />}
      <ClipActions
        idle={idle}
        onStart={startClip}
        onCancel={() => {
          bloc.setClipSharingStatus(false);
          // A clip error's notice lies above the sheet: close it with the sheet, not instead of it.
          popFlushbars(navigator);
          navigator.pop();
        }}
      />
      {drawing && (
        <div aria-hidden="true" className="orvan-clip-offscreen">
          <div ref={cardRef}>
            <ClipCard episode={details.episode} image={drawing.image} screenWidth={window.innerWidth} />
          </div>
        </div>
      )}
    </div>
  );
}

/** Minus, the length in seconds (a tap types one), plus. */
function ClipLengthStepper({ bloc, seconds, onOpenDialog }: { bloc: PodcastClipBlocView; seconds: number; onOpenDialog: () => void }) {
  const texts = useTexts();
  const labels = useToolkitLabels();
  return (
    <div className="orvan-clip-stepper">
      <button type="button" data-testid="clip-minus" aria-label={labels.decrease} className="orvan-clip-icon-button" onClick={() => bloc.decrementDuration()}>
        <IonIcon aria-hidden="true" icon={removeCircleOutline} className="orvan-clip-step-icon" />
      </button>
      <button type="button" data-testid="clip-length" onClick={onOpenDialog} className="orvan-clip-icon-button orvan-clip-length">
        <span data-testid="clip-seconds" className="orvan-clip-seconds">
          {seconds}
        </span>
        <span className="orvan-clip-seconds-label">{texts.podcast_clips_seconds}</span>
      </button>
      <button type="button" data-testid="clip-plus" aria-label={labels.increase} className="orvan-clip-icon-button" onClick={() => bloc.incrementDuration()}>
        <IonIcon aria-hidden="true" icon={addCircleOutline} className="orvan-clip-step-icon" />
      </button>
    </div>
  );
}

/** The episode's audio on its way: a percentage once its size is known, and a bar. */
function ClipMediaProgress({ fraction }: { fraction: number | null }) {
  const texts = useTexts();
  return (
    <div data-testid="clip-media-progress" className="orvan-clip-progress">
      <div className="orvan-clip-progress-line">
        <span>{texts.podcast_clips_fetching_audio}</span>
        {fraction !== null && <span data-testid="clip-media-percent">{percentText(fraction)}</span>}
      </div>
      <div
        role="progressbar"
        aria-label={texts.podcast_clips_fetching_audio}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
        className="orvan-clip-progress-bar"
      >
        <div className="orvan-clip-progress-fill" style={{ width: `${(fraction ?? 0.1) * 100}%` }} />
      </div>
    </div>
  );
}

/** CANCEL, and CLIP while idle (a spinner while a clip is being made). */
function ClipActions({ idle, onStart, onCancel }: { idle: boolean; onStart: () => void; onCancel: () => void }) {
  const texts = useTexts();
  return (
    <div className="orvan-clip-actions">
      <button type="button" data-testid="clip-cancel" className="orvan-clip-text-button orvan-clip-cancel" onClick={onCancel}>
        {texts.podcast_clips_cancel_button}
      </button>
      {idle ? (
        <button type="button" data-testid="clip-start" className="orvan-clip-text-button" onClick={onStart}>
          {texts.podcast_clips_clip_button}
        </button>
      ) : (
        <div data-testid="clip-busy" className="orvan-clip-busy">
          <Loader color={0xffffffff} label={texts.podcast_clips_clip_button} />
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
