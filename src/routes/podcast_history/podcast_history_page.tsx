import { IonContent, IonIcon } from '@ionic/react';
import { filterOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import {
  PodcastHistoryBloc,
  PodcastHistorySortEnum,
  PodcastHistoryTimeRangeMonthly,
  PodcastHistoryTimeRangeWeekly,
  PodcastHistoryTimeRangeYearly,
  UpdatePodcastHistoryTimeRange,
  type PodcastHistoryBlocView,
  type PodcastHistoryRecord,
  type PodcastHistoryTimeRange,
} from '../../bloc/podcast_history/podcast_history_bloc';
import type { PodcastHistoryModel } from '../../bloc/podcast_history/podcast_history_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useDeviceFunctions } from '../../bloc/device_functions';
import { log } from '../../logger';
import { useNavigator, useViewContext } from '../../navigation/navigator_view';
import { Podcast } from '../../podcast_player/entities/podcast';
import { cssColor, cssTextStyle, ThemeExtensions, white, withOpacity, type OrvanThemeData } from '../../theme_data';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { useMinFontSize } from '../../utils/min_font_size';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { assetUrl } from '../../widgets/asset_url';
import { CustomImageBuilderWidget } from '../../widgets/custom_image_builder_widget';
import { SubmitButton } from '../../widgets/designsystem/buttons';
import { Loader } from '../../widgets/loader';
import { TintedIcon } from '../../widgets/tinted_icon';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { BUBBLES, compactNumber, podcastListeningTimeMap, podcastListeningTimeString, rangeTitle, shareMessage, unitText } from './podcast_history_texts';
import { PageHeader } from '../../widgets/page_frame';

/** The player's route of a podcast's details page. */
export const PODCAST_DETAILS_ROUTE = 'podcastdetails';
const LIGHT_CARD = 0xff0075ff;
const SHARED_ROWS = 5;

const isLight = (theme: OrvanThemeData): boolean => ThemeExtensions.isLightTheme(theme);
const iconColor = (theme: OrvanThemeData) => theme.appBarTheme.iconColor;

/** The listener's top podcasts of the past week, month or year. */
export function PodcastHistoryPage() {
  const bloc: PodcastHistoryBlocView = useRequiredAppBloc(PodcastHistoryBloc);
  const { texts, theme } = useViewContext();
  const device = useDeviceFunctions();
  const [fallbackRange] = useState(() => new PodcastHistoryTimeRangeMonthly());
  const range = useStreamSnapshot(bloc.podcastHistoryTimeRange).data ?? fallbackRange;
  const hasRows = useStreamSnapshot(bloc.showShareButton);
  const captureRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    bloc
      .getPodcastHistoryTimeRageFromLocalDb()
      .then((stored) => bloc.fetchPodcastHistory(stored.endDate, stored.startDate))
      .catch((error: unknown) => log.warning('Loading the listening history failed', error));
  }, [bloc]);

  const share = async () => {
    const bytes = await takeClip(captureRef.current, theme);
    if (!bytes) return;
    const path = await device.saveDocumentFile('image.jpg', bytes);
    await device.fileSharer.shareFiles([path], shareMessage(range, texts));
  };

  return (
    <>
      <PageHeader
        title={rangeTitle(range, texts)}
        titleTestId="podcast-history-title"
        actions={<RangeMenu texts={texts} theme={theme} onChoose={(r) => bloc.actionsSink.add(new UpdatePodcastHistoryTimeRange(r))} />}
      />
      <IonContent data-testid="podcast-history-page">
        {!hasRows.hasData ? (
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <Loader strokeWidth={4} />
          </div>
        ) : hasRows.data ? (
          <DataView bloc={bloc} texts={texts} theme={theme} />
        ) : (
          <EmptyState texts={texts} theme={theme} />
        )}
        {hasRows.data === true && (
          <button
            type="button"
            data-testid="podcast-history-share"
            className="orvan-extended-fab"
            onClick={() => void share().catch((error: unknown) => log.warning('Sharing the top podcasts failed', error))}
            style={{
              position: 'fixed',
              right: 16,
              bottom: 16,
              zIndex: 10,
              height: 48,
              padding: '0 20px',
              borderRadius: 24,
              border: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              cursor: 'pointer',
              background: cssColor(theme.floatingActionButtonColor),
              color: '#fff',
              fontWeight: 600,
              letterSpacing: 1,
              boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
            }}
          >
            <IonIcon aria-hidden="true" icon={shareSocialOutline} style={{ fontSize: 20 }} />
            <span>{texts.podcast_history_share_text}</span>
          </button>
        )}
        <div style={{ position: 'fixed', left: -10000, top: 0, width: '100vw' }} aria-hidden="true">
          <div ref={captureRef}>
            <CapturedWidget bloc={bloc} range={range} texts={texts} theme={theme} />
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** The summary picture: logo, title and the first five rows as listed. */
async function takeClip(node: HTMLElement | null, theme: OrvanThemeData): Promise<Uint8Array | null> {
  if (!node) return null;
  try {
    const { toJpeg } = await import('html-to-image');
    const url = await toJpeg(node, { backgroundColor: cssColor(theme.canvasColor), quality: 0.92, pixelRatio: 2 });
    const comma = url.indexOf(',');
    if (comma < 0) return null;
    const binary = atob(url.slice(comma + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.length > 0 ? bytes : null;
  } catch (error) {
    log.warning('Making the top podcasts picture failed', error);
    return null;
  }
}

function MenuButton({ testId, label, icon, children }: { testId: string; label: string; icon: ReactNode; children: (close: () => void) => ReactNode }) {
  const [open, setOpen] = useState(false);
  const { theme } = useViewContext();
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid={testId}
        aria-label={label}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{ background: 'none', border: 'none', cursor: 'pointer', minWidth: 44, minHeight: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {icon}
      </button>
      {open && (
        <div
          role="menu"
          style={{ position: 'absolute', right: 4, top: 40, zIndex: 20, background: cssColor(theme.dialogBackgroundColor), borderRadius: 4, boxShadow: '0 2px 8px rgba(0,0,0,0.3)', minWidth: 140 }}
        >
          {children(() => setOpen(false))}
        </div>
      )}
    </div>
  );
}

function MenuItem({ testId, text, onChoose }: { testId: string; text: string; onChoose: () => void }) {
  const { theme } = useViewContext();
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={testId}
      onClick={onChoose}
      style={{ display: 'block', width: '100%', textAlign: 'left', minHeight: 44, padding: '0 16px', background: 'none', border: 'none', whiteSpace: 'nowrap', cursor: 'pointer', ...cssTextStyle(theme.dialogTheme.contentTextStyle) }}
    >
      {text}
    </button>
  );
}

function RangeMenu({ texts, theme, onChoose }: { texts: OrvanTranslations; theme: OrvanThemeData; onChoose: (range: PodcastHistoryTimeRange) => void }) {
  const labels = useToolkitLabels();
  return (
    <MenuButton testId="podcast-history-range-menu" label={labels.selectRange} icon={<TintedIcon asset="src/icon/calendar.svg" size={24} color={iconColor(theme)} />}>
      {(close) => {
        // Fresh ranges, ending now, each time the menu opens.
        const choices: [string, string, PodcastHistoryTimeRange][] = [
          ['week', texts.podcast_history_timerange_dropdown_week, new PodcastHistoryTimeRangeWeekly()],
          ['month', texts.podcast_history_timerange_dropdown_month, new PodcastHistoryTimeRangeMonthly()],
          ['year', texts.podcast_history_timerange_dropdown_year, new PodcastHistoryTimeRangeYearly()],
        ];
        return choices.map(([id, text, range]) => (
          <MenuItem
            key={id}
            testId={`podcast-history-range-${id}`}
            text={text}
            onChoose={() => {
              close();
              onChoose(range);
            }}
          />
        ));
      }}
    </MenuButton>
  );
}

function SortMenu({ bloc, texts, theme }: { bloc: PodcastHistoryBlocView; texts: OrvanTranslations; theme: OrvanThemeData }) {
  const labels = useToolkitLabels();
  const choices: [string, string, PodcastHistorySortEnum][] = [
    ['recent', texts.podcast_history_sort_dropdown_recent, PodcastHistorySortEnum.SORT_RECENTLY_HEARD],
    ['duration', texts.podcast_history_sort_dropdown_duration, PodcastHistorySortEnum.SORT_DURATION_DESCENDING],
    ['sats', texts.podcast_history_sort_dropdown_sats, PodcastHistorySortEnum.SORT_SATS_DESCENDING],
    ['boosts', texts.podcast_history_sort_dropdown_boosts, PodcastHistorySortEnum.SORT_BOOSTS_DESCENDING],
  ];
  return (
    <MenuButton testId="podcast-history-sort-menu" label={labels.filter} icon={<IonIcon aria-hidden="true" icon={filterOutline} style={{ fontSize: 24, color: cssColor(iconColor(theme)) }} />}>
      {(close) =>
        choices.map(([id, text, order]) => (
          <MenuItem
            key={id}
            testId={`podcast-history-sort-${id}`}
            text={text}
            onChoose={() => {
              close();
              bloc.updateSortOption(order);
            }}
          />
        ))
      }
    </MenuButton>
  );
}

function DataView({ bloc, texts, theme }: { bloc: PodcastHistoryBlocView; texts: OrvanTranslations; theme: OrvanThemeData }) {
  const snapshot = useStreamSnapshot(bloc.podcastHistoryRecord);
  const record: PodcastHistoryRecord | undefined = snapshot.data;
  const time = podcastListeningTimeMap(record?.totalDurationInMins ?? 0);
  const text = cssTextStyle(theme.textTheme.bodyMedium ?? {});
  return (
    <div style={{ padding: '16px 16px 96px', ...text }}>
      <div style={{ display: 'flex', justifyContent: 'space-around' }} data-testid="podcast-history-totals">
        <StatItem testId="total-time" label={`${unitText(time.unit, texts)}${texts.podcast_history_listened_suffix}`} value={time.value} icon="src/icon/schedule_icon.svg" theme={theme} />
        <StatItem testId="total-sats" label={texts.podcast_history_sats_streamed} value={compactNumber(record?.totalSatsStreamed ?? 0)} icon="src/icon/satoshi_icon.svg" theme={theme} />
        <StatItem testId="total-boosts" label={texts.podcast_history_boostagrams_sent} value={compactNumber(record?.totalBoostagramSent ?? 0)} icon="src/icon/rocket_launch_icon.svg" theme={theme} />
      </div>
      <hr style={{ margin: '16px 0', border: 'none', borderTop: `2px solid ${cssColor(theme.dividerColor)}` }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontWeight: 600 }}>{texts.podcast_history_podcasts_header}</span>
        <SortMenu bloc={bloc} texts={texts} theme={theme} />
      </div>
      <PodcastHistoryList record={record} texts={texts} theme={theme} />
    </div>
  );
}

function PodcastHistoryList({ record, texts, theme, limit, interactive = true }: { record: PodcastHistoryRecord | undefined; texts: OrvanTranslations; theme: OrvanThemeData; limit?: number; interactive?: boolean }) {
  if (!record) return <Loader strokeWidth={4} />;
  const rows = limit === undefined ? record.podcastListeningHistory : record.podcastListeningHistory.slice(0, limit);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 8 }} data-testid={interactive ? 'podcast-history-list' : 'podcast-history-shared-list'}>
      {rows.map((row, i) => (
        <PodcastListTile key={`${row.podcastId}-${i}`} row={row} texts={texts} theme={theme} interactive={interactive} />
      ))}
    </div>
  );
}

function PodcastListTile({ row, texts, theme, interactive }: { row: PodcastHistoryModel; texts: OrvanTranslations; theme: OrvanThemeData; interactive: boolean }) {
  const navigator = useNavigator();
  const labels = useToolkitLabels();
  const openDetails = () => {
    const route = navigator.resolveNamed(PODCAST_DETAILS_ROUTE, Podcast.fromUrl(row.podcastUrl));
    if (!route) {
      log.warning('The podcast details page is not available');
      return;
    }
    // Back from the details leads to the home page.
    void navigator.pushAndRemoveUntil(route, (r) => r.settings.name === '/');
  };
  const white14: CSSProperties = { color: '#fff', fontSize: 14 };
  return (
    <div
      data-testid="podcast-history-tile"
      style={{ height: 100, borderRadius: 10, overflow: 'hidden', display: 'flex', background: cssColor(isLight(theme) ? LIGHT_CARD : (theme.colorScheme.background ?? theme.canvasColor)) }}
    >
      {interactive ? (
        <button type="button" aria-label={`${labels.open} ${row.podcastName}`} onClick={openDetails} style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer', width: 100, flex: 'none' }}>
          <CustomImageBuilderWidget imageURL={row.podcastImageUrl} height={100} width={100} />
        </button>
      ) : (
        <div style={{ width: 100, flex: 'none' }}>
          <CustomImageBuilderWidget imageURL={row.podcastImageUrl} height={100} width={100} />
        </div>
      )}
      <div style={{ flex: 1, padding: '10px 12px', display: 'flex', flexDirection: 'column', justifyContent: 'space-between', minWidth: 0 }}>
        <div data-testid="tile-name" style={{ ...white14, fontWeight: 600, fontSize: 16, maxWidth: '50vw', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {row.podcastName}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 6, ...white14 }}>
              <TintedIcon asset="src/icon/schedule_icon.svg" size={16} color={white} />
              <span data-testid="tile-time">{podcastListeningTimeString(row.durationInMins, texts)}</span>
            </span>
            <span style={{ display: 'flex', alignItems: 'center', gap: 6, ...white14 }}>
              <TintedIcon asset="src/icon/rocket_launch_icon.svg" size={16} color={white} />
              <span data-testid="tile-boosts">{`${compactNumber(row.boostagramSent)}${texts.podcast_history_boosts_suffix}`}</span>
            </span>
          </div>
          <span data-testid="tile-sats" style={white14}>{`${compactNumber(row.satsSpent)}${texts.podcast_history_sats_suffix}`}</span>
        </div>
      </div>
    </div>
  );
}

function StatItem({ testId, label, value, icon, theme }: { testId: string; label: string; value: string; icon: string; theme: OrvanThemeData }) {
  const color = isLight(theme) ? white : iconColor(theme);
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ width: 36, height: 16, display: 'flex', justifyContent: 'center' }}>
        <TintedIcon asset={icon} size={16} color={color} />
      </span>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <span data-testid={`${testId}-value`} style={{ fontSize: 20, fontWeight: 700 }}>
          {value}
        </span>
        <span data-testid={`${testId}-label`} style={{ fontSize: 13, whiteSpace: 'nowrap' }}>
          {label}
        </span>
      </div>
    </div>
  );
}

function EmptyState({ texts, theme }: { texts: OrvanTranslations; theme: OrvanThemeData }) {
  const navigator = useNavigator();
  const minFontSize = useMinFontSize();
  const bubble = isLight(theme) ? withOpacity(white, 0.3) : withOpacity(0xff4d88ec, 0.2);
  return (
    <div data-testid="podcast-history-empty" style={{ position: 'relative', height: '100%', minHeight: 'calc(100vh - 56px)', overflow: 'hidden' }}>
      <svg data-testid="podcast-history-bubbles" aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: 'calc(100vh - 56px)' }}>
        {BUBBLES.map((b, i) => (
          <circle key={i} cx={`${b.x * 100}%`} cy={`${b.y * 100}%`} r={b.r} fill={cssColor(bubble)} />
        ))}
      </svg>
      <div style={{ position: 'absolute', left: 16, right: 16, bottom: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          data-testid="podcast-history-empty-text"
          style={{ ...cssTextStyle(ThemeExtensions.statusTextStyle(theme)), color: '#fff', textAlign: 'center', fontSize: `max(${minFontSize}px, min(16px, 4.2vw))` }}
        >
          {texts.podcast_history_empty_text}
        </div>
        <div style={{ marginTop: 'calc(100vh / 2.82)', marginBottom: 'calc(100vh / 25)' }}>
          <SubmitButton testId="podcast-history-open-podcasts" text={texts.podcast_history_open_podcast_button} onPressed={() => navigator.pop()} />
        </div>
      </div>
    </div>
  );
}

function CapturedWidget({ bloc, range, texts, theme }: { bloc: PodcastHistoryBlocView; range: PodcastHistoryTimeRange; texts: OrvanTranslations; theme: OrvanThemeData }) {
  const record = useStreamSnapshot(bloc.podcastHistoryRecord).data;
  const logo = assetUrl('src/images/logo-color.svg');
  const mask = logo ? `url("${logo}") center / contain no-repeat` : undefined;
  return (
    <div data-testid="podcast-history-capture" style={{ background: cssColor(theme.canvasColor), padding: '20px 16px 16px', color: '#fff' }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <span style={{ display: 'block', width: 'calc(100vw / 6)', aspectRatio: '3 / 1', background: '#fff', mask, WebkitMask: mask }} />
      </div>
      <div style={{ height: 32 }} />
      <div style={{ textAlign: 'center', fontSize: 18, fontWeight: 600 }}>{`${texts.podcast_history_share_message_prefix}${rangeTitle(range, texts)}`}</div>
      <div style={{ height: 32 }} />
      <PodcastHistoryList record={record} texts={texts} theme={theme} limit={SHARED_ROWS} interactive={false} />
    </div>
  );
}
