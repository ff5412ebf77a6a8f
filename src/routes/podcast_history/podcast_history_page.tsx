/*
 * Shows listening totals and a podcast list for a chosen time range, and turns the same record
 * into a JPEG for sharing. On mount the page asks the bloc for the stored range and fetches the
 * history for its dates; the range, the record and the share-button flag then arrive as streams,
 * and the menus send choices back to the bloc. That flag also picks the body: loader without a
 * value, data view on true, empty state on false. PodcastHistoryList serves both the visible data
 * view and an offscreen block, whose DOM node is the source of the shared picture.
 */
import './podcast_history.css';
import { IonContent, IonIcon } from '@ionic/react';
import { filterOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';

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
import { useDeviceFunctions } from '../../core/device_functions';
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
/**
 * Upper limit on the rows in the shared picture. A record with three podcasts still gives three
 * rows, since slice stops at the end of the list.
 */
const SHARED_ROWS = 5;

const isLight = (theme: OrvanThemeData): boolean => ThemeExtensions.isLightTheme(theme);
const iconColor = (theme: OrvanThemeData) => theme.appBarTheme.iconColor;

/** The listener's top podcasts of the past week, month or year. */
export function PodcastHistoryPage() {
  const bloc: PodcastHistoryBlocView = useRequiredAppBloc(PodcastHistoryBloc);
  const { texts, theme } = useViewContext();
  const device = useDeviceFunctions();
  // The lazy initialiser builds the monthly range once per mount, so the fallback stays the same
  // object over later renders.
  const [fallbackRange] = useState(() => new PodcastHistoryTimeRangeMonthly());
  // The fallback counts only while the stream has no value, so the title and the share text have a
  // range to read from the first render on.
  const range = useStreamSnapshot(bloc.podcastHistoryTimeRange).data ?? fallbackRange;
  // The whole snapshot is kept, not just its data, because "no value yet" must stay apart from
  // false: the first shows the loader, the second the empty state.
  const hasRows = useStreamSnapshot(bloc.showShareButton);
  // Points at the wrapper around CapturedWidget. That wrapper is rendered whichever body is shown,
  // so the node exists as long as the page is mounted.
  const captureRef = useRef<HTMLDivElement>(null);

  // Depends on the bloc alone. A range picked in the menu does not run this again; it reaches the
  // bloc through actionsSink instead.
  useEffect(() => {
    // The stored range must be read first, because its dates are the arguments of the fetch. Mind
    // their order: the end date goes before the start date. A failure in either step lands in the
    // single catch, which logs it and leaves the page on what the streams last gave.
    bloc
      .getPodcastHistoryTimeRageFromLocalDb()
      .then((stored) => bloc.fetchPodcastHistory(stored.endDate, stored.startDate))
      .catch((error: unknown) => log.warning('Loading the listening history failed', error));
  }, [bloc]);

  // Makes the picture, saves it and offers the saved path together with a text; each step needs
  // the result of the one before. A rejected save or share is not caught here but in the button's
  // click handler, while takeClip logs its own failures.
  const share = async () => {
    const bytes = await takeClip(captureRef.current, theme);
    // Null stands for an absent node, a failed render or an empty picture. Stopping here keeps any
    // of these from being saved as a file.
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
          <div className="orvan-podcast-history-loading">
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
            className="orvan-extended-fab orvan-podcast-history-share"
            onClick={() => void share().catch((error: unknown) => log.warning('Sharing the top podcasts failed', error))}
          >
            <IonIcon aria-hidden="true" icon={shareSocialOutline} className="orvan-podcast-history-share-icon" />
            <span>{texts.podcast_history_share_text}</span>
          </button>
        )}
        <div className="orvan-podcast-history-offscreen" aria-hidden="true">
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
    // The library is loaded when a picture is first wanted, not together with the page. With the
    // import inside the try, a module that fails to load ends like a failed render: logged, then
    // null.
    const { toJpeg } = await import('html-to-image');
    // JPEG has no transparency, so the theme's canvas colour is painted behind the node. A
    // pixelRatio of 2 doubles both sides: a block 300 CSS pixels wide gives a picture 600 pixels
    // wide.
    const url = await toJpeg(node, { backgroundColor: cssColor(theme.canvasColor), quality: 0.92, pixelRatio: 2 });
    // The result is a data URL, a short header and then base64 text after the first comma. Only
    // the part behind the comma can be decoded, so a text without one counts as no picture.
    const comma = url.indexOf(',');
    if (comma < 0) return null;
    const binary = atob(url.slice(comma + 1));
    const bytes = new Uint8Array(binary.length);
    // atob gives one character per byte with codes from 0 to 255, so each code fits its Uint8Array
    // slot unchanged.
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.length > 0 ? bytes : null;
  } catch (error) {
    log.warning('Making the top podcasts picture failed', error);
    return null;
  }
}

/**
 * A button that toggles a list under it. The entries come from a function child, called only while
 * the list is open, so whatever it builds does not exist while the menu is closed. It receives a
 * close callback, which leaves the moment of closing to the entries.
 */
function MenuButton({ testId, label, icon, children }: { testId: string; label: string; icon: ReactNode; children: (close: () => void) => ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="orvan-podcast-history-menu">
      <button
        type="button"
        data-testid={testId}
        aria-label={label}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="orvan-podcast-history-menu-button"
      >
        {icon}
      </button>
      {open && (
        <div role="menu" className="orvan-podcast-history-menu-list">
          {children(() => setOpen(false))}
        </div>
      )}
    </div>
  );
}

/**
 * Does not close the menu by itself; the onChoose passed in has to call the close callback.
 */
function MenuItem({ testId, text, onChoose }: { testId: string; text: string; onChoose: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={testId}
      onClick={onChoose}
      className="orvan-podcast-history-menu-item"
    >
      {text}
    </button>
  );
}

/**
 * Offers week, month and year without holding a selection. The chosen range goes to onChoose,
 * which the page wraps in an UpdatePodcastHistoryTimeRange action, and the page title follows the
 * bloc's range stream rather than this menu.
 */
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
        // The first part of each tuple is both the React key and the end of the test id, so these
        // ids must stay distinct.
        return choices.map(([id, text, range]) => (
          <MenuItem
            key={id}
            testId={`podcast-history-range-${id}`}
            text={text}
            onChoose={() => {
              // Closing is requested before the choice is handed on, so the menu still goes away
              // if the handler throws.
              close();
              onChoose(range);
            }}
          />
        ));
      }}
    </MenuButton>
  );
}

/**
 * Works like RangeMenu but calls the bloc directly. Its choices are fixed enum values that do not
 * depend on the time, so they can be built on each render instead of on opening.
 */
function SortMenu({ bloc, texts, theme }: { bloc: PodcastHistoryBlocView; texts: OrvanTranslations; theme: OrvanThemeData }) {
  const labels = useToolkitLabels();
  const choices: [string, string, PodcastHistorySortEnum][] = [
    ['recent', texts.podcast_history_sort_dropdown_recent, PodcastHistorySortEnum.SORT_RECENTLY_HEARD],
    ['duration', texts.podcast_history_sort_dropdown_duration, PodcastHistorySortEnum.SORT_DURATION_DESCENDING],
    ['sats', texts.podcast_history_sort_dropdown_sats, PodcastHistorySortEnum.SORT_SATS_DESCENDING],
    ['boosts', texts.podcast_history_sort_dropdown_boosts, PodcastHistorySortEnum.SORT_BOOSTS_DESCENDING],
  ];
  return (
    <MenuButton testId="podcast-history-sort-menu" label={labels.filter} icon={<IonIcon aria-hidden="true" icon={filterOutline} className="orvan-podcast-history-sort-icon" />}>
      {(close) =>
        choices.map(([id, text, order]) => (
          <MenuItem
            key={id}
            testId={`podcast-history-sort-${id}`}
            text={text}
            onChoose={() => {
              close();
              // Nothing is sorted in this component; the list draws its rows in the order in which
              // the record stream delivers them.
              bloc.updateSortOption(order);
            }}
          />
        ))
      }
    </MenuButton>
  );
}

function DataView({ bloc, texts, theme }: { bloc: PodcastHistoryBlocView; texts: OrvanTranslations; theme: OrvanThemeData }) {
  // Until the first record arrives the three totals read as zero, while the list below shows its
  // own loader.
  const snapshot = useStreamSnapshot(bloc.podcastHistoryRecord);
  const record: PodcastHistoryRecord | undefined = snapshot.data;
  // Value and unit stay apart because the tile prints them separately, the unit as the start of
  // the label. For example, 75 minutes gives "1.25" with the hours label, and a missing record
  // gives "0" with the seconds label.
  const time = podcastListeningTimeMap(record?.totalDurationInMins ?? 0);
  return (
    <div className="orvan-podcast-history-data">
      <div className="orvan-podcast-history-totals" data-testid="podcast-history-totals">
        <StatItem testId="total-time" label={`${unitText(time.unit, texts)}${texts.podcast_history_listened_suffix}`} value={time.value} icon="src/icon/schedule_icon.svg" theme={theme} />
        <StatItem testId="total-sats" label={texts.podcast_history_sats_streamed} value={compactNumber(record?.totalSatsStreamed ?? 0)} icon="src/icon/satoshi_icon.svg" theme={theme} />
        <StatItem testId="total-boosts" label={texts.podcast_history_boostagrams_sent} value={compactNumber(record?.totalBoostagramSent ?? 0)} icon="src/icon/rocket_launch_icon.svg" theme={theme} />
      </div>
      <hr className="orvan-podcast-history-rule" />
      <div className="orvan-podcast-history-list-header">
        <span className="orvan-podcast-history-list-title">{texts.podcast_history_podcasts_header}</span>
        <SortMenu bloc={bloc} texts={texts} theme={theme} />
      </div>
      <PodcastHistoryList record={record} texts={texts} theme={theme} />
    </div>
  );
}

/**
 * Draws the rows in the record's own order. The capture block passes a limit and interactive
 * false, which also changes the test id, so the two lists on the page can be told apart. Each key
 * joins the podcast id with the row index and so stays unique even if an id occurs twice.
 */
function PodcastHistoryList({ record, texts, theme, limit, interactive = true }: { record: PodcastHistoryRecord | undefined; texts: OrvanTranslations; theme: OrvanThemeData; limit?: number; interactive?: boolean }) {
  // No record means nothing has been delivered yet. A record with an empty history is a different
  // case and gives an empty container, not a loader.
  if (!record) return <Loader strokeWidth={4} />;
  // Compared with undefined rather than tested for truth, so a limit of 0 would give no rows
  // instead of all. slice copies, which leaves the record's list untouched.
  const rows = limit === undefined ? record.podcastListeningHistory : record.podcastListeningHistory.slice(0, limit);
  return (
    <div className="orvan-podcast-history-list" data-testid={interactive ? 'podcast-history-list' : 'podcast-history-shared-list'}>
      {rows.map((row, i) => (
        <PodcastListTile key={`${row.podcastId}-${i}`} row={row} texts={texts} theme={theme} interactive={interactive} />
      ))}
    </div>
  );
}

/**
 * One row, with its artwork either inside a button or in a plain box of the same image size. The
 * plain form belongs to the capture block, which is aria-hidden and should hold no control that
 * can take focus.
 */
function PodcastListTile({ row, texts, theme, interactive }: { row: PodcastHistoryModel; texts: OrvanTranslations; theme: OrvanThemeData; interactive: boolean }) {
  const navigator = useNavigator();
  const labels = useToolkitLabels();
  const openDetails = () => {
    // The details page gets a podcast built from the row's URL alone. If the name resolves to no
    // route, the press is logged and the user stays on this page.
    const route = navigator.resolveNamed(PODCAST_DETAILS_ROUTE, Podcast.fromUrl(row.podcastUrl));
    if (!route) {
      log.warning('The podcast details page is not available');
      return;
    }
    // Back from the details leads to the home page.
    void navigator.pushAndRemoveUntil(route, (r) => r.settings.name === '/');
  };
  return (
    <div
      data-testid="podcast-history-tile"
      className="orvan-podcast-history-tile"
    >
      {interactive ? (
        <button type="button" aria-label={`${labels.open} ${row.podcastName}`} onClick={openDetails} className="orvan-podcast-history-tile-art orvan-podcast-history-tile-open">
          <CustomImageBuilderWidget imageURL={row.podcastImageUrl} height={100} width={100} />
        </button>
      ) : (
        <div className="orvan-podcast-history-tile-art">
          <CustomImageBuilderWidget imageURL={row.podcastImageUrl} height={100} width={100} />
        </div>
      )}
      <div className="orvan-podcast-history-tile-body">
        <div data-testid="tile-name" className="orvan-podcast-history-tile-name">
          {row.podcastName}
        </div>
        <div className="orvan-podcast-history-tile-figures">
          <div className="orvan-podcast-history-tile-column">
            <span className="orvan-podcast-history-tile-figure">
              <TintedIcon asset="src/icon/schedule_icon.svg" size={16} color={white} />
              <span data-testid="tile-time">{podcastListeningTimeString(row.durationInMins, texts)}</span>
            </span>
            <span className="orvan-podcast-history-tile-figure">
              <TintedIcon asset="src/icon/rocket_launch_icon.svg" size={16} color={white} />
              <span data-testid="tile-boosts">{`${compactNumber(row.boostagramSent)}${texts.podcast_history_boosts_suffix}`}</span>
            </span>
          </div>
          <span data-testid="tile-sats" className="orvan-podcast-history-tile-text">{`${compactNumber(row.satsSpent)}${texts.podcast_history_sats_suffix}`}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The test id is also the stem for its parts: "total-sats" gives "total-sats-value" and
 * "total-sats-label".
 */
function StatItem({ testId, label, value, icon, theme }: { testId: string; label: string; value: string; icon: string; theme: OrvanThemeData }) {
  const color = isLight(theme) ? white : iconColor(theme);
  return (
    <div data-testid={testId} className="orvan-podcast-history-stat">
      <span className="orvan-podcast-history-stat-icon">
        <TintedIcon asset={icon} size={16} color={color} />
      </span>
      <div className="orvan-podcast-history-stat-text">
        <span data-testid={`${testId}-value`} className="orvan-podcast-history-stat-value">
          {value}
        </span>
        <span data-testid={`${testId}-label`} className="orvan-podcast-history-stat-label">
          {label}
        </span>
      </div>
    </div>
  );
}

function EmptyState({ texts, theme }: { texts: OrvanTranslations; theme: OrvanThemeData }) {
  const navigator = useNavigator();
  // Lower bound for the text size below, which is 4.2% of the screen width but at most 16px. At
  // 400px wide, 4.2vw is 16.8px and is capped to 16px; at 320px it is 13.44px, so a minimum of 14
  // would win.
  const minFontSize = useMinFontSize();
  // Fill of all the circles, see-through in both themes. Their centres are shares of the frame, so
  // an x of 0.39 becomes 39% and moves with the width, while the radii keep their size.
  const bubble = isLight(theme) ? withOpacity(white, 0.3) : withOpacity(0xff4d88ec, 0.2);
  return (
    <div data-testid="podcast-history-empty" className="orvan-podcast-history-empty">
      <svg data-testid="podcast-history-bubbles" aria-hidden="true" className="orvan-podcast-history-empty-bubbles">
        {BUBBLES.map((b, i) => (
          <circle key={i} cx={`${b.x * 100}%`} cy={`${b.y * 100}%`} r={b.r} fill={cssColor(bubble)} />
        ))}
      </svg>
      <div className="orvan-podcast-history-empty-column">
        <div
          data-testid="podcast-history-empty-text"
          className="orvan-podcast-history-empty-text"
          // Sized to the screen.
          style={{ fontSize: `max(${minFontSize}px, min(16px, 4.2vw))` }}
        >
          {texts.podcast_history_empty_text}
        </div>
        <div className="orvan-podcast-history-empty-action">
          <SubmitButton testId="podcast-history-open-podcasts" text={texts.podcast_history_open_podcast_button} onPressed={() => navigator.pop()} />
        </div>
      </div>
    </div>
  );
}

function CapturedWidget({ bloc, range, texts, theme }: { bloc: PodcastHistoryBlocView; range: PodcastHistoryTimeRange; texts: OrvanTranslations; theme: OrvanThemeData }) {
  // Has its own subscription to the stream DataView reads, so the picture's rows do not depend on
  // the data view being mounted.
  const record = useStreamSnapshot(bloc.podcastHistoryRecord).data;
  const logo = assetUrl('src/images/logo-color.svg');
  // The logo file serves as a mask: it only cuts its shape out of the span's own background.
  // Without an address both mask properties stay undefined and are left out; the prefixed one
  // serves engines that know only that name.
  const mask = logo ? `url("${logo}") center / contain no-repeat` : undefined;
  return (
    <div data-testid="podcast-history-capture" className="orvan-podcast-history-capture">
      <div className="orvan-podcast-history-capture-logo-row">
        <span className="orvan-podcast-history-capture-logo" style={{ mask, WebkitMask: mask }} />
      </div>
      <div className="orvan-podcast-history-capture-gap" />
      <div className="orvan-podcast-history-capture-title">{`${texts.podcast_history_share_message_prefix}${rangeTitle(range, texts)}`}</div>
      <div className="orvan-podcast-history-capture-gap" />
      <PodcastHistoryList record={record} texts={texts} theme={theme} limit={SHARED_ROWS} interactive={false} />
    </div>
  );
}
