import { useEffect, useState } from 'react';

import { useAccount } from '../../bloc/view_streams';
import { FetchPosReport, UpdatePosReportTimeRange } from '../../bloc/pos_catalog/pos_catalog_actions';
import type { PosCatalogBloc } from '../../bloc/pos_catalog/pos_catalog_bloc';
import { PosReportResultData, PosReportResultLoad, PosReportTimeRange, type PosReportResult } from '../../bloc/pos_catalog/pos_report';
import { Currency } from '../../bloc/user_profile/currency';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { cssColor, currentThemeId, useOrvanTheme } from '../../theme_data';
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

const EARLIEST = new Date(2018, 0, 1, 0, 0);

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
  const labels = useToolkitLabels();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const bloc = usePosCatalogBloc(posCatalogBloc);
  const account = useAccount();
  const [daily] = useState(() => PosReportTimeRange.daily());
  const range = useStreamSnapshot<PosReportTimeRange>(bloc?.posReportRange ?? null).data ?? daily;
  const result: PosReportResult = useStreamSnapshot<PosReportResult>(bloc?.posReportResult ?? null).data ?? new PosReportResultLoad();
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const highlight = currentThemeId() === 'BLUE' ? theme.canvasColor : 0xffffffff;

  useEffect(() => {
    if (!bloc || !account) return;
    bloc.actionsSink.add(new FetchPosReport(range));
  }, [bloc, account, range]);

  if (!account) return <Loader strokeWidth={4} />;

  const choose = async (kind: 'daily' | 'weekly' | 'monthly' | 'custom') => {
    setMenu(null);
    if (!bloc) return;
    if (kind !== 'custom') {
      const next = kind === 'daily' ? PosReportTimeRange.daily() : kind === 'weekly' ? PosReportTimeRange.weekly() : PosReportTimeRange.monthly();
      bloc.actionsSink.add(new UpdatePosReportTimeRange(next));
      return;
    }
    const entry = PosReportTimeRange.custom(range.startDate, range.endDate);
    const picked = await showDialog<[Date, Date]>(navigator, () => <CalendarDialog startDate={entry.startDate} endDate={entry.endDate} firstDate={EARLIEST} />);
    if (!picked) return;
    const custom = customReportRange(picked[0], picked[1], entry);
    if (custom) bloc.actionsSink.add(new UpdatePosReportTimeRange(custom));
  };

  const rows: Array<[string, string, string]> = [];
  if (range.type !== 1) {
    rows.push(['start', texts.pos_report_dialog_content_start_date_label, OrvanDateUtils.formatYearMonthDay(range.startDate)]);
    rows.push(['end', texts.pos_report_dialog_content_end_date_label, OrvanDateUtils.formatYearMonthDay(range.endDate)]);
  }
  const data = result instanceof PosReportResultData ? result : null;
  rows.push(['sales', texts.pos_report_dialog_content_sales_label, data ? String(data.totalSales) : '0']);
  rows.push(['amount', texts.pos_report_dialog_content_amount_label, Currency.SAT.format(BigInt(data ? data.totalSat : 0), { includeDisplayName: true })]);
  if (data?.isSingleFiat) rows.push(['fiat', '', fiatValueText(data.currency!, data.amount!, account)]);

  const title = titleOf(range, texts);
  return (
    <AlertDialogView ariaLabel={title} testId="pos-report-dialog" actions={[{ label: texts.pos_report_dialog_action_close, onPress: () => navigator.pop() }]}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: -8 }}>
        <div>
          <div data-testid="report-title" style={{ color: cssColor(highlight), fontSize: 20, fontWeight: 500 }}>
            {title}
          </div>
          {range.type === 1 && (
            // A day's summary names its day: on paper or a screenshot it is otherwise any day's.
            <div data-testid="report-date" style={{ fontSize: 14, opacity: 0.8, marginTop: 2 }}>
              {OrvanDateUtils.formatYearMonthDay(range.startDate)}
            </div>
          )}
        </div>
        <button
          type="button"
          data-testid="report-period"
          aria-label={labels.selectRange}
          onClick={(e) => setMenu({ x: e.clientX, y: e.clientY })}
          style={{ width: 48, height: 48, background: 'none', border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <TintedIcon asset="src/icon/calendar.svg" size={24} color={highlight} />
        </button>
      </div>
      <div style={{ width: 'min(calc(100vw - 64px), 480px)', maxWidth: '100%', height: range.type === 1 ? 180 : 220, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {result instanceof PosReportResultLoad ? (
          <Loader strokeWidth={4} />
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: 'auto auto', columnGap: 8, rowGap: 8 }}>
            {rows.map(([id, label, value]) => [
              <div key={`${id}-l`} style={{ textAlign: 'right' }}>
                {label}
              </div>,
              <div key={`${id}-v`} data-testid={`report-${id}`} style={{ textAlign: 'left' }}>
                {value}
              </div>,
            ])}
          </div>
        )}
      </div>
      {menu && (
        <div style={{ position: 'fixed', inset: 0, zIndex: 20 }} onClick={() => setMenu(null)} data-testid="report-period-menu-barrier">
          <div
            role="menu"
            data-testid="report-period-menu"
            onClick={(e) => e.stopPropagation()}
            style={{ position: 'fixed', left: Math.min(menu.x, window.innerWidth - 200), top: Math.min(menu.y, window.innerHeight - 200), background: cssColor(theme.canvasColor), borderRadius: 4, boxShadow: '0 2px 8px rgba(0,0,0,0.4)', minWidth: 160 }}
          >
            {(
              [
                ['daily', texts.pos_report_dialog_dropdown_item_daily],
                ['weekly', texts.pos_report_dialog_dropdown_item_weekly],
                ['monthly', texts.pos_report_dialog_dropdown_item_monthly],
                ['custom', texts.pos_report_dialog_dropdown_item_custom],
              ] as const
            ).map(([kind, text]) => (
              <button
                key={kind}
                type="button"
                role="menuitem"
                data-testid={`report-period-${kind}`}
                onClick={() => void choose(kind)}
                style={{ display: 'block', width: '100%', height: 48, padding: '0 16px', background: 'none', border: 'none', color: 'white', textAlign: 'right', fontSize: 16, cursor: 'pointer' }}
              >
                {text}
              </button>
            ))}
          </div>
        </div>
      )}
    </AlertDialogView>
  );
}
