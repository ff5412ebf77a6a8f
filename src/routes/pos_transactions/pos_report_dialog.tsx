/*
 * Shows the sales figures for a period and lets the user switch it between daily, weekly, monthly
 * and custom. Control runs in a circle through the bloc: a choice sends UpdatePosReportTimeRange,
 * the new range comes back on posReportRange, and an effect answers it with FetchPosReport, whose
 * outcome arrives on posReportResult. The dialog keeps only the menu position and a fallback day
 * for itself. Without an account it shows a loader, and without a bloc it sends no actions.
 */
import './pos_transactions.css';
import { useEffect, useState, type MouseEvent } from 'react';

import { useAccount } from '../../bloc/view_streams';
import { FetchPosReport, UpdatePosReportTimeRange } from '../../bloc/pos_catalog/pos_catalog_actions';
import type { PosCatalogBloc } from '../../bloc/pos_catalog/pos_catalog_bloc';
import { PosReportResultData, PosReportResultLoad, PosReportTimeRange, type PosReportResult } from '../../bloc/pos_catalog/pos_report';
import { Currency } from '../../bloc/user_profile/currency';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { cssColor, currentThemeId, useOrvanTheme, type Color } from '../../theme_data';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { useTexts } from '../../translations/orvan_translations_locales';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { TintedIcon } from '../../widgets/tinted_icon';
import { AlertDialogView } from '../../widgets/error_dialog';
import { Loader } from '../../widgets/loader';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { CalendarDialog } from '../account/calendar_dialog';
import { usePosCatalogBloc } from '../pos_items/use_pos_catalog_bloc';
import { customReportRange, fiatValueText } from './pos_transactions_logic';

/**
 * Months count from 0, so this is 1 January 2018 at local midnight. It is handed to the calendar
 * as its first date.
 */
const EARLIEST = new Date(2018, 0, 1, 0, 0);

/**
 * Maps the range's numeric type to a title. Type 1, which the dialog treats as the single-day
 * report, has no case of its own and gets the daily title through the default, as would an
 * unlisted number.
 */
function titleOf(range: PosReportTimeRange, texts: OrvanTranslations): string {
  switch (range.type) {
    case 2:
      return texts.pos_report_dialog_title_weekly;
    case 3:
      return texts.pos_report_dialog_title_monthly;
    case 4:
      return texts.pos_report_dialog_title_custom;
    default:
      return texts.pos_report_dialog_title_daily;
  }
}

/** The sales report of the chosen period; the period is remembered by the point-of-sale controller. */
export function PosReportDialog({ posCatalogBloc = null }: { posCatalogBloc?: PosCatalogBloc | null }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const bloc = usePosCatalogBloc(posCatalogBloc);
  const account = useAccount();
  // Kept in state so that the fallback is the same object on every render. The effect below
  // depends on the range by identity, and a new daily range per render would make it fetch again
  // each time.
  const [daily] = useState(() => PosReportTimeRange.daily());
  const range = useStreamSnapshot<PosReportTimeRange>(bloc?.posReportRange ?? null).data ?? daily;
  // Until the first result arrives the report counts as loading. This fallback may be a new object
  // on each render because no effect depends on it.
  const result: PosReportResult = useStreamSnapshot<PosReportResult>(bloc?.posReportResult ?? null).data ?? new PosReportResultLoad();
  // Null means the menu is closed; otherwise these are the viewport coordinates of the click that
  // opened it.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const highlight = currentThemeId() === 'BLUE' ? theme.canvasColor : 0xffffffff;

  // The only place that requests figures. It runs when the dialog opens and again when the bloc,
  // account or range object changes, so choosing a period needs no fetch of its own.
  useEffect(() => {
    if (!bloc || !account) return;
    bloc.actionsSink.add(new FetchPosReport(range));
  }, [bloc, account, range]);

  // Must stay below the hooks: returning before them would change the number of hooks between
  // renders once the account arrives, which React does not allow.
  if (!account) return <Loader strokeWidth={4} />;

  // Closes the menu first, so it is gone before the calendar opens. The three fixed periods are
  // built at the moment of the tap and sent at once; a custom one goes through the calendar.
  const choose = async (kind: PeriodKind) => {
    setMenu(null);
    if (!bloc) return;
    if (kind !== 'custom') {
      const next = kind === 'daily' ? PosReportTimeRange.daily() : kind === 'weekly' ? PosReportTimeRange.weekly() : PosReportTimeRange.monthly();
      bloc.actionsSink.add(new UpdatePosReportTimeRange(next));
      return;
    }
    // Starts the calendar on the dates of the period now shown, whatever its type. The entry is
    // also the fallback range for customReportRange, fixed before the wait for the dialog.
    const entry = PosReportTimeRange.custom(range.startDate, range.endDate);
    const picked = await showDialog<[Date, Date]>(navigator, () => <CalendarDialog startDate={entry.startDate} endDate={entry.endDate} firstDate={EARLIEST} />);
    // Closing the calendar without a choice leaves the current period as it is.
    if (!picked) return;
    // Gives null unless the start lies strictly before the end. Picking 10 February to 1 February,
    // or two identical instants, therefore sends nothing and the old report stays.
    const custom = customReportRange(picked[0], picked[1], entry);
    if (custom) bloc.actionsSink.add(new UpdatePosReportTimeRange(custom));
  };

  // Each row is an id, a label and a value; the id ends up in the React keys and the test ids, so
  // it must be unique within the list.
  const rows: Array<[string, string, string]> = [];
  // A single-day report has its date in the heading, so only longer periods get the start and end
  // rows. The taller body below, 220 instead of 180 pixels, goes with these two rows.
  if (range.type !== 1) {
    rows.push(['start', texts.pos_report_dialog_content_start_date_label, OrvanDateUtils.formatYearMonthDay(range.startDate)]);
    rows.push(['end', texts.pos_report_dialog_content_end_date_label, OrvanDateUtils.formatYearMonthDay(range.endDate)]);
  }
  // Without data the rows are still filled, with zeros. They stay hidden behind the loader while
  // loading and appear for a result that is neither loading nor data.
  const data = result instanceof PosReportResultData ? result : null;
  rows.push(['sales', texts.pos_report_dialog_content_sales_label, data ? String(data.totalSales) : '0']);
  // BigInt throws a RangeError for a number with a fraction, so totalSat has to be a whole number.
  rows.push(['amount', texts.pos_report_dialog_content_amount_label, Currency.SAT.format(BigInt(data ? data.totalSat : 0), { includeDisplayName: true })]);
  // The row appears only for a report in a single fiat currency, and the two non-null assertions
  // rely on that flag implying both a currency and an amount.
  if (data?.isSingleFiat) rows.push(['fiat', '', fiatValueText(data.currency!, data.amount!, account)]);

  const title = titleOf(range, texts);
  return (
    <AlertDialogView ariaLabel={title} testId="pos-report-dialog" actions={[{ label: texts.pos_report_dialog_action_close, onPress: () => navigator.pop() }]}>
      <ReportHeading title={title} range={range} highlight={highlight} onPeriod={(e) => setMenu({ x: e.clientX, y: e.clientY })} />
      <div className="orvan-pos-transactions-report-body" style={{ height: range.type === 1 ? 180 : 220 }}>
        {result instanceof PosReportResultLoad ? <Loader strokeWidth={4} /> : <ReportFigures rows={rows} />}
      </div>
      {menu && <PeriodMenu at={menu} onChoose={(kind) => void choose(kind)} onDismiss={() => setMenu(null)} />}
    </AlertDialogView>
  );
}

/** The report's title (with the day of a daily one) and the button that opens the period menu. */
function ReportHeading({ title, range, highlight, onPeriod }: { title: string; range: PosReportTimeRange; highlight: Color; onPeriod: (e: MouseEvent) => void }) {
  const labels = useToolkitLabels();
  // The button passes its mouse event up, because the dialog needs the click's coordinates to
  // place the menu.
  return (
    <div className="orvan-pos-transactions-report-heading">
      <div>
        <div data-testid="report-title" className="orvan-pos-transactions-report-title">
          {title}
        </div>
        {range.type === 1 && (
          // A day's summary names its day: on paper or a screenshot it is otherwise any day's.
          <div data-testid="report-date" className="orvan-pos-transactions-report-date">
            {OrvanDateUtils.formatYearMonthDay(range.startDate)}
          </div>
        )}
      </div>
      <button type="button" data-testid="report-period" aria-label={labels.selectRange} onClick={onPeriod} className="orvan-pos-transactions-report-period">
        <TintedIcon asset="src/icon/calendar.svg" size={24} color={highlight} />
      </button>
    </div>
  );
}

/** The report's figures, label beside value. */
function ReportFigures({ rows }: { rows: ReadonlyArray<[string, string, string]> }) {
  // Every row yields two sibling elements, not a wrapper, so label and value are direct children
  // of the figures container. Each needs its own key, hence the "-l" and "-v" endings.
  return (
    <div className="orvan-pos-transactions-report-figures">
      {rows.map(([id, label, value]) => [
        <div key={`${id}-l`} className="orvan-pos-transactions-report-label">
          {label}
        </div>,
        <div key={`${id}-v`} data-testid={`report-${id}`} className="orvan-pos-transactions-report-value">
          {value}
        </div>,
      ])}
    </div>
  );
}

type PeriodKind = 'daily' | 'weekly' | 'monthly' | 'custom';

/** The periods to choose from, opened where the button was tapped. */
function PeriodMenu({ at, onChoose, onDismiss }: { at: { x: number; y: number }; onChoose: (kind: PeriodKind) => void; onDismiss: () => void }) {
  const texts = useTexts();
  // The order here is the order in the menu; the first entry of each pair goes back to the caller
  // as the chosen kind.
  const kinds: ReadonlyArray<readonly [PeriodKind, string]> = [
    ['daily', texts.pos_report_dialog_dropdown_item_daily],
    ['weekly', texts.pos_report_dialog_dropdown_item_weekly],
    ['monthly', texts.pos_report_dialog_dropdown_item_monthly],
    ['custom', texts.pos_report_dialog_dropdown_item_custom],
  ];
  // A click on the barrier dismisses the menu, and clicks inside are stopped from bubbling up to
  // it. The position keeps 200 pixels free to the right and below: in a window 1000 wide, a tap at
  // x 950 puts the left edge at 800, while one at 300 leaves it at 300.
  return (
    <div className="orvan-pos-transactions-report-barrier" onClick={onDismiss} data-testid="report-period-menu-barrier">
      <div
        role="menu"
        data-testid="report-period-menu"
        onClick={(e) => e.stopPropagation()}
        className="orvan-pos-transactions-report-menu"
        style={{ left: Math.min(at.x, window.innerWidth - 200), top: Math.min(at.y, window.innerHeight - 200) }}
      >
        {kinds.map(([kind, text]) => (
          <button key={kind} type="button" role="menuitem" data-testid={`report-period-${kind}`} onClick={() => onChoose(kind)} className="orvan-pos-transactions-report-menu-item">
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}
