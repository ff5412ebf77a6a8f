/*
 * Draws the controls that filter and export the payments list, and the chip for an active date
 * range. The bar takes its height and opacity from the scroll offset and the current filter.
 * Filtering itself happens elsewhere: a choice of type or dates puts a new PaymentFilterModel on
 * the bloc's paymentFilterSink, while the current filter is read from props. An export travels
 * through userActionsSink, and the path its future yields goes to the file sharer.
 */
import './account.css';
import { IonIcon } from '@ionic/react';
import { calendarOutline, closeCircle, ellipsisVertical } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { ExportPayments } from '../../bloc/account/account_actions';
import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { PaymentFilterModel } from '../../bloc/account/payment_filter_model';
import type { PaymentsModel } from '../../bloc/account/payments_model';
import { type SharePort } from '../../platform/share';
import { useDeviceFunctions } from '../../core/device_functions';
import { useTexts } from '../../translations/orvan_translations_locales';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { assetUrl } from '../../widgets/asset_url';
import { showFlushbar } from '../../widgets/flushbar';
import { whileLoading } from '../../widgets/loader';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { endOfDay, FILTER_OPTIONS, filterBarState, filterForRange, labelForFilter, startOfDay } from './account_logic';
import type { ScrollController } from '../../widgets/scroll_controller';
import { currentToolkitLabels } from '../../widgets/toolkit_labels';

/**
 * Shared by the whole module: a sharer set here serves every filter bar until it is replaced, and
 * null hands the job back to the device's own.
 */
let fileSharer: SharePort | null = null;

/** The share sheet the export hands its file to; the web one over the app's files by default. */
export function setPaymentsFileSharer(sharer: SharePort | null): void {
  fileSharer = sharer;
}

function sharer(device: { fileSharer: SharePort }): SharePort {
  // Called when the export has finished, not while rendering, so the override in force at that
  // moment is the one used.
  return fileSharer ?? device.fileSharer;
}

/** The filter bar: hidden at the top of an unfiltered list, slides in as the list scrolls. */
export function PaymentFilterSliver({ scrollController, accountBloc, paymentsModel }: { scrollController?: ScrollController | null; accountBloc: AccountBlocView; paymentsModel: PaymentsModel }) {
  // Starting from the controller's present offset gives the first render the right height when the
  // list is already scrolled.
  const [offset, setOffset] = useState(() => scrollController?.offset ?? 0);
  useEffect(() => {
    // Without a scroll controller (or before it is attached) the offset stays 0.
    if (!scrollController) return;
    // The offset is read again because it may have moved between the render and this effect. The
    // function returned by addListener serves as the effect's cleanup, so a new controller
    // replaces the old subscription.
    setOffset(scrollController.offset);
    return scrollController.addListener(() => setOffset(scrollController.offset));
  }, [scrollController]);
  const { height, opacity } = filterBarState(offset, paymentsModel.filter);
  return (
    <div data-testid="payment-filter-sliver" className="orvan-account-filter-sliver" style={{ height }}>
      <div className="orvan-account-filter-band" style={{ opacity }}>
        <div className="orvan-account-filter-box">
          <PaymentsFilter accountBloc={accountBloc} paymentsModel={paymentsModel} />
        </div>
      </div>
    </div>
  );
}

export function PaymentsFilter({ accountBloc, paymentsModel }: { accountBloc: AccountBlocView; paymentsModel: PaymentsModel }) {
  const device = useDeviceFunctions();
  const texts = useTexts();
  const navigator = useNavigator();
  // Built once per mount, so the names offered by the select keep matching the one held in label.
  const [options] = useState(() => FILTER_OPTIONS(texts));
  // Seeded from the model's filter at mount; after that chooseType is what changes it.
  const [label, setLabel] = useState(() => labelForFilter(options, paymentsModel.filter.filter));
  // Runs from the start of the first payment's day to the end of the day on which the bar was
  // mounted. filterForRange receives it together with the picked range.
  const [defaults] = useState(() => ({ firstDay: startOfDay(paymentsModel.firstDate), lastDay: endOfDay(new Date()) }));
  // A name that is not among the options falls back to the first option's types. The non-null
  // assertion relies on FILTER_OPTIONS returning at least one entry.
  const typesOf = (l: string) => options.find(([name]) => name === l)?.[1] ?? options[0]![1];

  const chooseType = (l: string): void => {
    // The select changes at once, without waiting for the bloc to answer.
    setLabel(l);
    accountBloc.paymentFilterSink.add(paymentsModel.filter.copyWith({ filter: typesOf(l) }));
  };

  const openCalendar = async (): Promise<void> => {
    // The calendar's code loads when it is first opened.
    const { CalendarDialog } = await import('./calendar_dialog');
    const range = await showDialog<[Date, Date]>(navigator, () => <CalendarDialog startDate={paymentsModel.firstDate} />);
    // Closing the calendar without a range leaves the filter as it was.
    if (!range) return;
    // The types come from the label now selected, so the new dates are combined with the type on
    // display. A null result means there is nothing to send.
    const next = filterForRange(paymentsModel.filter, typesOf(label), range, defaults);
    if (next) accountBloc.paymentFilterSink.add(next);
  };

  const exportPayments = (): void => {
    const action = new ExportPayments();
    // The action has to reach the sink before its future is awaited, since the bloc's handling of
    // it is what settles that future.
    accountBloc.userActionsSink.add(action);
    // The second callback answers a rejected export only. Because it is passed to the same then,
    // it does not run for anything that happens in the first callback.
    whileLoading(navigator, action.future).then(
      (path) => {
        void sharer(device).shareFiles([path], '');
      },
      () => {
        showFlushbar(navigator, { message: texts.payments_filter_action_export_failed });
      },
    );
  };

  // Without a URL for this asset the button falls back to the Ionic calendar glyph.
  const calendarIcon = assetUrl('src/icon/calendar.svg');
  // With an empty payments list a disabled button takes the export menu's place, so the bar keeps
  // its layout.
  return (
    <div data-testid="payments-filter" className="orvan-account-filter">
      {paymentsModel.paymentsList.length > 0 ? <ExportMenu label={texts.payments_filter_action_export} onExport={exportPayments} /> : (
        <button type="button" data-testid="export-menu-disabled" disabled className="orvan-account-filter-menu-off">
          <IonIcon aria-hidden="true" icon={ellipsisVertical} />
        </button>
      )}
      <button type="button" data-testid="calendar-button" aria-label={currentToolkitLabels().selectRange} onClick={() => void openCalendar()} className="orvan-account-filter-calendar">
        {calendarIcon ? (
          <div className="orvan-account-filter-calendar-icon" style={{ mask: `url("${calendarIcon}") center / contain no-repeat`, WebkitMask: `url("${calendarIcon}") center / contain no-repeat` }} />
        ) : (
          <IonIcon aria-hidden="true" icon={calendarOutline} className="orvan-account-filter-calendar-glyph" />
        )}
      </button>
      <div className="orvan-account-filter-space" />
      <select
        data-testid="type-filter"
        aria-label={currentToolkitLabels().filter}
        value={label}
        onChange={(e) => chooseType(e.currentTarget.value)}
        className="orvan-account-filter-type"
      >
        {options.map(([name]) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
    </div>
  );
}

function ExportMenu({ label, onExport }: { label: string; onExport: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="orvan-account-export">
      <button type="button" data-testid="export-menu" aria-label={currentToolkitLabels().showMenu} onClick={() => setOpen(!open)} className="orvan-account-export-button">
        <IonIcon aria-hidden="true" icon={ellipsisVertical} />
      </button>
      {open && (
        <div className="orvan-account-export-menu">
          <button
            type="button"
            data-testid="export-action"
            onClick={() => {
              // The menu closes before the export starts, so it does not stay open behind the
              // loading display.
              setOpen(false);
              onExport();
            }}
            className="orvan-account-export-action"
          >
            {label}
          </button>
        </div>
      )}
    </div>
  );
}

/** The active date range as a chip; its delete action clears the dates. */
export function FilterChip({ filter, accountBloc }: { filter: PaymentFilterModel; accountBloc: AccountBlocView }) {
  // The chip needs both ends of the range; with either one null an empty element is drawn.
  if (filter.startDate === null || filter.endDate === null) return <div />;
  // Deleting sends a model built from the type set alone, so the chosen payment types survive
  // while the dates go.
  return (
    <div className="orvan-account-chip-row">
      <div data-testid="date-chip" className="orvan-account-chip">
        <span data-testid="date-chip-label">{OrvanDateUtils.formatFilterDateRange(filter.startDate, filter.endDate)}</span>
        <button type="button" data-testid="date-chip-delete" aria-label={currentToolkitLabels().clear} onClick={() => accountBloc.paymentFilterSink.add(new PaymentFilterModel(filter.filter))} className="orvan-account-chip-delete">
          <IonIcon aria-hidden="true" icon={closeCircle} />
        </button>
      </div>
    </div>
  );
}
