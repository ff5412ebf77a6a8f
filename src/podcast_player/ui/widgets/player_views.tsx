/*
 * Supplies the small views shared by the player's screens: artwork with placeholders, feed HTML,
 * progress indicators, dialog labels and the round transport and download buttons. Colours needed
 * in code come from the podcast theme context, the rest from the stylesheet's variables. Artwork
 * shares one module-wide set of loaded addresses, which lets a picture shown again skip its
 * placeholder and fade. Feed HTML passes through the sanitizer before it is inserted, and clicks
 * on its links are redirected to the device's launcher.
 */
import './player.css';
import { IonIcon } from '@ionic/react';
import DOMPurify from 'dompurify';
import { pause as pauseIcon, play as playIcon, refreshOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type MouseEvent, type ReactNode } from 'react';

import { useDeviceFunctions } from '../../../core/device_functions';
import { log } from '../../../logger';
import { cssColor, type Color } from '../../../theme_data';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { assetUrl } from '../../../widgets/asset_url';
import { Loader } from '../../../widgets/loader';
import type { Episode } from '../../entities/episode';
import { usePlaceholderBuilder } from '../builders';
import { usePodcastTheme } from '../themes/podcast_theme';
import { PodcastBloc } from '../../bloc/podcast_bloc';
import { AudioBloc } from '../../bloc/audio_bloc';
import { AudioState } from '../../services/audio/audio_player_service';
import { useL } from '../../l10n/l';
import { usePlayerBloc } from '../player_root';
import { episodeSubtitleText } from './episode_subtitle_text';

export const PLACEHOLDER_LOGO = 'src/images/velmora-placeholder-logo.png';

// Addresses the page has already decoded: shown again at once, without the fade.
const loaded = new Set<string>();

/** The placeholder logo, fitted inside its box. */
export function PlaceholderLogo() {
  return <img src={assetUrl(PLACEHOLDER_LOGO)} alt="" data-testid="placeholder-logo" className="orvan-player-placeholder-logo" />;
}

export interface PodcastImageProps {
  readonly url: string | undefined;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly fit?: 'cover' | 'contain';
  readonly placeholder?: ReactNode;
  readonly errorPlaceholder?: ReactNode;
  /**
   * Draws a dot over the picture, whatever its loading state.
   */
  readonly highlight?: boolean;
  readonly borderRadius?: number;
  readonly fadeMs?: number;
  readonly testId?: string;
}

/** Artwork from the network (the browser's cache keeps it), with a placeholder while it loads and an error view. */
export function PodcastImage({ url, width, height, fit = 'cover', placeholder, errorPlaceholder, highlight = false, borderRadius = 0, fadeMs = 500, testId }: PodcastImageProps) {
  // An address seen before starts as loaded and a new one as loading. A missing or empty address
  // counts as failed at once, so the error view shows without any request.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(() => (url && loaded.has(url) ? 'loaded' : url ? 'loading' : 'failed'));
  // Fixed at mount, before onLoad can add the address to the set; read later, it would be true for
  // every loaded picture and none would fade in. It does not follow a changed url.
  const [instant] = useState(() => url !== undefined && loaded.has(url));
  // Restarts the states when a mounted image gets another address. On the first run it sets the
  // value the state already has.
  useEffect(() => setState(url && loaded.has(url) ? 'loaded' : url ? 'loading' : 'failed'), [url]);
  // The picture is in the tree but hidden while loading, since it has to be there for its load
  // event to fire. After a failure it is removed, and nothing tries again until the address
  // changes or the image is mounted anew.
  return (
    <div className="orvan-player-image" style={{ width, height }} data-testid={testId} data-image-state={state}>
      <div className="orvan-player-image-box" style={{ width, height, borderRadius }}>
        {state !== 'loaded' && <div className="orvan-player-image-layer" style={{ borderRadius }}>{state === 'failed' ? errorPlaceholder : placeholder}</div>}
        {url && state !== 'failed' && (
          <img
            src={url}
            alt=""
            className={`orvan-player-image-layer orvan-player-image-picture${state === 'loaded' && !instant ? ' velmora-fade-in' : ''}`}
            style={{ borderRadius, objectFit: fit, visibility: state === 'loaded' ? 'visible' : 'hidden', ['--velmora-fade' as string]: `${fadeMs}ms` }}
            onLoad={() => {
              // Recorded before the state changes, so any image mounted from now on with this
              // address starts as loaded.
              loaded.add(url);
              setState('loaded');
            }}
            onError={() => setState('failed')}
          />
        )}
      </div>
      {highlight && (
        <span aria-hidden="true" data-testid="highlight-dot" className="orvan-player-highlight">
          <span className="orvan-player-highlight-dot" />
        </span>
      )}
    </div>
  );
}

/** A header picture filling all the space it gets. */
export function PodcastBannerImage({ url, placeholder, errorPlaceholder }: { url: string; placeholder?: ReactNode; errorPlaceholder?: ReactNode }) {
  // The error view gets a wrapper that fills the space, while the loading placeholder is passed as
  // it is.
  return (
    <PodcastImage
      url={url}
      width="100%"
      height="100%"
      fit="cover"
      fadeMs={1000}
      placeholder={placeholder}
      errorPlaceholder={<div className="orvan-player-fill-top">{errorPlaceholder}</div>}
    />
  );
}

/** Square artwork of a tile, with the wallet's placeholders or the player's logo. */
export function TileImage({ url, size, highlight = false }: { url: string | undefined; size: number | string; highlight?: boolean }) {
  // The builders are optional, and the logo serves both cases without them. Each builder method
  // returns a function, hence the double call.
  const builders = usePlaceholderBuilder();
  const placeholder = builders ? builders.placeholder()() : <PlaceholderLogo />;
  const error = builders ? builders.errorPlaceholder()() : <PlaceholderLogo />;
  // The key makes a new address mount a new image, so `instant` is decided afresh and the old
  // picture's state is not carried over.
  return <PodcastImage key={`tile${url ?? ''}`} url={url} width={size} height={size} fit="contain" borderRadius={4} highlight={highlight} placeholder={placeholder} errorPlaceholder={error} testId="tile-image" />;
}

/**
 * Null where there is no window, so the module can still be imported there.
 */
const purifier = typeof window === 'undefined' ? null : DOMPurify(window);

/** Feed HTML made safe to show: no scripts, frames, forms, handlers or non-web links. */
export function sanitizeFeedHtml(html: string): string {
  // With no DOM to parse in, nothing is returned rather than the raw HTML.
  if (!purifier) return '';
  // These lists come on top of the library's default rules. Removing a tag need not remove the
  // text beside it: an iframe followed by "ok" leaves "ok". An `href` must begin with http:,
  // https: or mailto:, so a relative or javascript: link loses the attribute and keeps its text.
  return purifier.sanitize(html, {
    FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math'],
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'target'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
  });
}

/** Show notes and descriptions: sanitised HTML whose links open outside the app. */
export function PodcastHtml({ content, className }: { content: string | undefined; className?: string }) {
  const { urlLauncher } = useDeviceFunctions();
  // Parsing runs again only when the content changes, not on each render.
  const html = useMemo(() => sanitizeFeedHtml(content ?? ''), [content]);
  // One handler on the container serves all links, because inserted HTML carries no React
  // handlers. `closest` finds the link even when the click lands on an element inside it, such as
  // bold text.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const anchor = (event.target as HTMLElement).closest('a');
    if (!anchor) return;
    // Comes before the check of the address, so that no link click navigates the app's own page.
    event.preventDefault();
    // Reads the address as written in the feed, not one resolved against the app's page.
    const href = anchor.getAttribute('href');
    if (!href) return;
    // The click does not wait for the launcher; a failure is logged and the reader sees nothing.
    void urlLauncher.launch(href, 'externalApplication').catch((e: unknown) => log.warning('Opening a show-notes link failed', e));
  };
  return <div className={className ? `velmora-html orvan-player-html ${className}` : 'velmora-html orvan-player-html'} data-testid="podcast-html" onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />;
}

/** Turns while the podcast's background refresh runs; nothing otherwise. */
export function SyncSpinner() {
  const podcastBloc = usePlayerBloc(PodcastBloc);
  const state = useStreamSnapshot(podcastBloc.backgroundLoading).data;
  // Before the stream's first event the state is undefined, which counts as not loading. An empty
  // element is kept in place of the icon.
  if (state?.kind !== 'loading') return <span className="orvan-player-nothing" />;
  return <IonIcon aria-hidden="true" icon={refreshOutline} className="velmora-turn orvan-player-sync-spinner" data-testid="sync-spinner" />;
}

export function PlatformProgressIndicator({ color }: { color?: Color }) {
  // The theme's primary colour is used only when no colour is passed. Outside a provider it is the
  // dark theme's.
  const theme = usePodcastTheme();
  return (
    <div data-testid="player-progress" className="orvan-player-progress">
      <Loader color={color ?? theme.primaryColor} />
    </div>
  );
}

/** Nothing for a second, then a progress indicator; a placeholder gone sooner never spins. */
export function DelayedCircularProgressIndicator() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 1000);
    // Leaving within the second cancels the timer, so it cannot set state on a view that is gone.
    return () => clearTimeout(timer);
  }, []);
  return shown ? (
    <div className="orvan-player-fill-centre">
      <PlatformProgressIndicator />
    </div>
  ) : null;
}

/** An episode's date, length and time left, on one line. */
export function EpisodeSubtitle({ episode, className }: { episode: Episode; className?: string }) {
  // The current time is taken at each render and decides whether the year is shown. No locale is
  // passed, so the months are the built-in English names: "5 Mar - 42 min / 10 min left".
  const text = episodeSubtitleText(episode, new Date());
  return (
    <div className={className ? `velmora-ellipsis orvan-player-episode-subtitle ${className}` : 'velmora-ellipsis orvan-player-episode-subtitle'} data-testid="episode-subtitle">
      {text}
    </div>
  );
}

/** A dialog action's label: capitals on Android. */
export function actionText(text: string, android: boolean): string {
  return android ? text.toUpperCase() : text;
}

/**
 * The component form of actionText, for places that have no platform value at hand.
 */
export function ActionText({ text }: { text: string }) {
  const isAndroid = useDeviceFunctions().platform === 'android';
  return <>{actionText(text, isAndroid)}</>;
}

/**
 * Draws a full circle and, for a progress above 0, an arc over it. Progress is a fraction, cut off
 * at 1; undefined or 0 leaves the plain circle.
 */
function Ring({ color, progress, progressColor, radius = 19 }: { color: Color; progress?: number; progressColor?: Color; radius?: number }) {
  // One unit of room on each side holds the outer half of the 1.5 wide stroke: radius 19 gives a
  // box of 40.
  const size = radius * 2 + 2;
  // The circumference turns progress into a dash length. At radius 19 it is about 119.4, so 0.25
  // draws a dash of about 29.8, and the equally long gap after it keeps a second dash from
  // appearing. The arc is turned by -90 degrees because a circle's outline starts at the right,
  // not at the top.
  const c = 2 * Math.PI * radius;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="orvan-player-ring" aria-hidden="true">
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={cssColor(color)} strokeWidth={1.5} />
      {progress !== undefined && progress > 0 && (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={cssColor(progressColor ?? color)}
          strokeWidth={1.5}
          strokeDasharray={`${c * Math.min(1, progress)} ${c}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          className="orvan-player-ring-progress"
        />
      )}
    </svg>
  );
}

/**
 * Only a labelled picture without a click handler of its own; the element around it has to take
 * the press.
 */
export function PlayPauseButton({ icon, label, title }: { icon: string; label: string; title: string }) {
  const theme = usePodcastTheme();
  return (
    <span role="img" aria-label={`${label} ${title}`} className="orvan-player-round">
      <Ring color={theme.buttonScheme.onPrimary} />
      <IonIcon aria-hidden="true" icon={icon} className="orvan-player-round-icon" />
    </span>
  );
}

/**
 * The dimmed ring stays still while a second one spins over it. That one has a fully transparent
 * base colour, so only its quarter arc is visible.
 */
export function PlayPauseBusyButton({ icon, label, title }: { icon: string; label: string; title: string }) {
  const theme = usePodcastTheme();
  return (
    <span role="img" aria-label={`${label} ${title}`} data-testid="play-busy" className="orvan-player-round orvan-player-round-busy">
      <Ring color={theme.buttonScheme.onSurface} />
      <IonIcon aria-hidden="true" icon={icon} className="orvan-player-round-icon" />
      <span className="velmora-ring-spin orvan-player-round-spin">
        <Ring color={0x00000000} progress={0.25} progressColor={theme.buttonScheme.onPrimary} />
      </span>
    </span>
  );
}

/**
 * `percent` runs from 0 to 100. At 0 the icon shows with a plain ring; from 1 on the number
 * replaces the icon, so 42 prints "42%" over an arc of 0.42. Above 100 the ring merely stays full,
 * but the text prints the number as given.
 */
export function DownloadButton({ label, title, icon, percent }: { label: string; title: string; icon: string; percent: number }) {
  const theme = usePodcastTheme();
  return (
    <span role="img" aria-label={`${label} ${title}`} data-testid="download-button" data-percent={percent} className="orvan-player-round">
      <Ring color={theme.buttonScheme.onPrimary} progress={percent / 100} progressColor={theme.buttonScheme.onSecondary} />
      {percent < 1 ? (
        <IonIcon aria-hidden="true" icon={icon} className="orvan-player-download-icon" />
      ) : (
        <span className="orvan-player-download-percent">{`${percent}%`}</span>
      )}
    </span>
  );
}

/** A round icon button; `className` gives its background and icon colours. */
export function DecoratedIconButton({ className, icon, label, onPressed }: { className: string; icon: string; label: string; onPressed: () => void }) {
  return (
    <button type="button" className={`velmora-button orvan-player-decorated ${className}`} aria-label={label} onClick={onPressed}>
      <IonIcon aria-hidden="true" icon={icon} className="orvan-player-decorated-icon" />
    </button>
  );
}

/** The large play button of a transport row: a ring spinner while buffering, play or pause by the state. */
export function AnimatedPlayButton({ audioState, onPlay, onPause }: { audioState: AudioState | undefined; onPlay: (bloc: AudioBloc) => void; onPause: (bloc: AudioBloc) => void }) {
  // The bloc is looked up here and passed to the callbacks, so callers need not find it
  // themselves.
  const audioBloc = usePlayerBloc(AudioBloc);
  const l = useL();
  const playing = audioState === AudioState.playing || audioState === AudioState.buffering;
  // An unknown state counts as busy: before the first audio state the spinner turns around a play
  // icon, and a press calls onPlay.
  const busy = audioState === undefined || audioState === AudioState.buffering;
  return (
    <span className="orvan-player-big-play">
      {busy && <span className="velmora-ring-spin orvan-player-big-play-ring" />}
      <button
        type="button"
        className="velmora-button orvan-player-big-play-button"
        data-testid="animated-play-button"
        aria-label={audioState === AudioState.playing ? l.pause_button_label : l.play_button_label}
        onClick={() => (audioState === AudioState.playing ? onPause(audioBloc) : onPlay(audioBloc))}
      >
        {/* A new icon element per symbol: one whose icon changes while it loads can keep the old drawing. */}
        <IonIcon key={playing ? 'pause' : 'play'} aria-hidden="true" icon={playing ? pauseIcon : playIcon} className="orvan-player-big-play-icon" />
      </button>
    </span>
  );
}
