import { IonIcon } from '@ionic/react';
import { calendarOutline, closeCircle, ellipsisVertical } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { ExportPayments } from '../../bloc/account/account_actions';
import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { PaymentFilterModel } from '../../bloc/account/payment_filter_model';
import type { PaymentsModel } from '../../bloc/account/payments_model';
import { type SharePort } from '../../platform/share';
import { useDeviceFunctions } from '../../bloc/device_functions';
import { cssColor, cssTextStyle, currentThemeId, customData, ThemeExtensions, useOrvanTheme, withOpacity } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { assetUrl } from '../../widgets/asset_url';
import { showFlushbar } from '../../widgets/flushbar';
import { whileLoading } from '../../widgets/loader';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { endOfDay, FILTER_BAR_HEIGHT, FILTER_OPTIONS, filterBarState, filterForRange, labelForFilter, startOfDay } from './account_logic';
import type { ScrollController } from './scroll_controller';
import { currentToolkitLabels } from '../../widgets/toolkit_labels';

let fileSharer: SharePort | null = null;

/** The share sheet the export hands its file to; the web one over the app's files by default. */
export function setPaymentsFileSharer(sharer: SharePort | null): void {
  fileSharer = sharer;
}

function sharer(device: { fileSharer: SharePort }): SharePort {
  return fileSharer ?? device.fileSharer;
}

/** The filter bar: hidden at the top of an unfiltered list, slides in as the list scrolls. */
export function PaymentFilterSliver({ scrollController, accountBloc, paymentsModel }: { scrollController?: ScrollController | null; accountBloc: AccountBlocView; paymentsModel: PaymentsModel }) {
  const [offset, setOffset] = useState(() => scrollController?.offset ?? 0);
  useEffect(() => {
    // Without a scroll controller (or before it is attached) the offset stays 0.
    if (!scrollController) return;
    setOffset(scrollController.offset);
    return scrollController.addListener(() => setOffset(scrollController.offset));
  }, [scrollController]);
  const { height, opacity } = filterBarState(offset, paymentsModel.filter);
  const data = customData[currentThemeId()];
  return (
    <div data-testid="payment-filter-sliver" style={{ position: 'sticky', top: 70, zIndex: 2, height, overflow: 'hidden' }}>
      <div style={{ opacity, transition: 'opacity 100ms', background: cssColor(data.dashboardBgColor), padding: '0 8px 8px 8px', height: FILTER_BAR_HEIGHT + 8, boxSizing: 'border-box' }}>
        <div style={{ height: FILTER_BAR_HEIGHT - 8, borderRadius: 5, background: cssColor(data.paymentListBgColor) }}>
          <PaymentsFilter accountBloc={accountBloc} paymentsModel={paymentsModel} />
        </div>
      </div>
    </div>
  );
}

export function PaymentsFilter({ accountBloc, paymentsModel }: { accountBloc: AccountBlocView; paymentsModel: PaymentsModel }) {
  const device = useDeviceFunctions();
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const [options] = useState(() => FILTER_OPTIONS(texts));
  const [label, setLabel] = useState(() => labelForFilter(options, paymentsModel.filter.filter));
  const [defaults] = useState(() => ({ firstDay: startOfDay(paymentsModel.firstDate), lastDay: endOfDay(new Date()) }));
  const titleStyle = ThemeExtensions.paymentItemTitleTextStyle(theme);
  const data = customData[currentThemeId()];
  const typesOf = (l: string) => options.find(([name]) => name === l)?.[1] ?? options[0]![1];

  const chooseType = (l: string): void => {
    setLabel(l);
    accountBloc.paymentFilterSink.add(paymentsModel.filter.copyWith({ filter: typesOf(l) }));
  };

  const openCalendar = async (): Promise<void> => {
    // The calendar's code loads when it is first opened.
    const { CalendarDialog } = await import('./calendar_dialog');
    const range = await showDialog<[Date, Date]>(navigator, () => <CalendarDialog startDate={paymentsModel.firstDate} />);
    if (!range) return;
    const next = filterForRange(paymentsModel.filter, typesOf(label), range, defaults);
    if (next) accountBloc.paymentFilterSink.add(next);
  };

  const exportPayments = (): void => {
    const action = new ExportPayments();
    accountBloc.userActionsSink.add(action);
    whileLoading(navigator, action.future).then(
      (path) => {
        void sharer(device).shareFiles([path], '');
      },
      () => {
        showFlushbar(navigator, { message: texts.payments_filter_action_export_failed });
      },
    );
  };

  const calendarIcon = assetUrl('src/icon/calendar.svg');
  const iconColor = cssColor(titleStyle.color ?? 0xffffffff);
  return (
    <div data-testid="payments-filter" style={{ display: 'flex', alignItems: 'center', height: '100%', padding: '0 8px' }}>
      {paymentsModel.paymentsList.length > 0 ? <ExportMenu color={iconColor} label={texts.payments_filter_action_export} onExport={exportPayments} /> : (
        <button type="button" data-testid="export-menu-disabled" disabled style={{ background: 'none', border: 'none', fontSize: 24, color: cssColor(currentThemeId() === 'BLUE' ? withOpacity(titleStyle.color ?? 0, 0.25) : withOpacity(0xffffffff, 0.38)) }}>
          <IonIcon aria-hidden="true" icon={ellipsisVertical} />
        </button>
      )}
      <button type="button" data-testid="calendar-button" aria-label={currentToolkitLabels().selectRange} onClick={() => void openCalendar()} style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 8, minWidth: 44, minHeight: 44 }}>
        {calendarIcon ? (
          <div style={{ width: 24, height: 24, background: iconColor, mask: `url("${calendarIcon}") center / contain no-repeat`, WebkitMask: `url("${calendarIcon}") center / contain no-repeat` }} />
        ) : (
          <IonIcon aria-hidden="true" icon={calendarOutline} style={{ fontSize: 24, color: iconColor }} />
        )}
      </button>
      <div style={{ flex: 1 }} />
      <select
        data-testid="type-filter"
        aria-label={currentToolkitLabels().filter}
        value={label}
        onChange={(e) => chooseType(e.currentTarget.value)}
        style={{ ...cssTextStyle(titleStyle), background: cssColor(data.paymentListBgColor), border: 'none', outline: 'none', minHeight: 44 }}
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

function ExportMenu({ color, label, onExport }: { color: string; label: string; onExport: () => void }) {
  const [open, setOpen] = useState(false);
  const theme = useOrvanTheme();
  return (
    <div style={{ position: 'relative' }}>
      <button type="button" data-testid="export-menu" aria-label={currentToolkitLabels().showMenu} onClick={() => setOpen(!open)} style={{ background: 'none', border: 'none', fontSize: 24, color, cursor: 'pointer', minWidth: 44, minHeight: 44 }}>
        <IonIcon aria-hidden="true" icon={ellipsisVertical} />
      </button>
      {open && (
        <div style={{ position: 'absolute', left: 12, top: 24, zIndex: 5, background: cssColor(theme.colorScheme.background ?? theme.canvasColor), borderRadius: 4, boxShadow: '0 2px 8px rgba(0,0,0,0.3)' }}>
          <button
            type="button"
            data-testid="export-action"
            onClick={() => {
              setOpen(false);
              onExport();
            }}
            style={{ height: 36, padding: '0 16px', background: 'none', border: 'none', whiteSpace: 'nowrap', cursor: 'pointer', ...cssTextStyle(theme.textTheme.labelLarge ?? {}) }}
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
  const theme = useOrvanTheme();
  if (filter.startDate === null || filter.endDate === null) return <div />;
  const data = customData[currentThemeId()];
  return (
    <div style={{ borderRadius: 5, background: cssColor(data.paymentListBgColor), display: 'flex' }}>
      <div data-testid="date-chip" style={{ margin: '8px 0 8px 16px', display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 8px 4px 12px', borderRadius: 16, background: cssColor(theme.bottomAppBarTheme.color), color: 'white', fontSize: 13 }}>
        <span data-testid="date-chip-label">{OrvanDateUtils.formatFilterDateRange(filter.startDate, filter.endDate)}</span>
        <button type="button" data-testid="date-chip-delete" aria-label={currentToolkitLabels().clear} onClick={() => accountBloc.paymentFilterSink.add(new PaymentFilterModel(filter.filter))} style={{ background: 'none', border: 'none', color: 'inherit', display: 'flex', cursor: 'pointer' }}>
          <IonIcon aria-hidden="true" icon={closeCircle} />
        </button>
      </div>
    </div>
  );
}
