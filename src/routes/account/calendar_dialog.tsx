/*
 * Lets the user set the two ends of a date range, each through a nested day picker dialog, and
 * hands the result back through the navigator's pop. The range lives in one CalendarState that is
 * changed through the pure helpers of account_logic, which keep start and end in order. Days
 * travel through the date input as yyyy-mm-dd text and are read and written in local time.
 */
import './account.css';
import { useState } from 'react';

import { useTexts } from '../../translations/orvan_translations_locales';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { calendarApply, calendarClear, calendarInitial, calendarLastDay, calendarPick, startOfDay, type CalendarState } from './account_logic';

/**
 * Built from the local date parts because toISOString gives the UTC day, which can be the day
 * before or after the local one.
 */
const isoDay = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Gives local midnight, whereas passing the same text to the Date constructor would mean UTC
 * midnight. An emptied input yields null.
 */
function parseIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The calendar-only day picker; answers the chosen day or nothing. */
function DayPicker({ initial, first, last }: { initial: Date; first: Date; last: Date }) {
  const navigator = useNavigator();
  const texts = useTexts();
  const [value, setValue] = useState(isoDay(initial));
  return (
    <div data-testid="date-picker" className="orvan-account-day-picker">
      <input
        type="date"
        data-testid="date-picker-input"
        value={value}
        min={isoDay(first)}
        max={isoDay(last)}
        onChange={(e) => setValue(e.currentTarget.value)}
        className="orvan-account-day-picker-input"
      />
      <div className="orvan-account-day-picker-actions">
        <button type="button" className="orvan-account-day-picker-action" onClick={() => navigator.pop()}>
          {texts.podcast_boost_action_cancel}
        </button>
        <button
          type="button"
          data-testid="date-picker-ok"
          className="orvan-account-day-picker-action"
          onClick={() => {
            const day = parseIsoDay(value);
            // The input's min and max don't stop a typed date, so the limits are applied again
            // here. The lower test uses the start of the first day: if first is 5 March 14:00,
            // picking 5 March gives 00:00 and is still accepted as it is. A null day passes
            // through as null.
            const clamped = day && day < startOfDay(first) ? first : day && day > last ? last : day;
            // An empty input answers undefined, just as cancel does, and the caller then leaves
            // the range alone.
            navigator.pop(clamped ?? undefined);
          }}
        >
          {texts.error_dialog_default_action_ok}
        </button>
      </div>
    </div>
  );
}

/** Lets the user choose a range of whole days; answers [start 00:00, end 23:59:59.999]. */
export function CalendarDialog({ startDate, endDate = null, firstDate = null }: { startDate: Date; endDate?: Date | null; firstDate?: Date | null }) {
  const navigator = useNavigator();
  const texts = useTexts();
  const [state, setState] = useState<CalendarState>(() => calendarInitial(startDate, endDate));

  // The upper limit is the later of the current end and now. Picking a start after the end swaps
  // the two: with 10 to 20 March, choosing 25 March as start gives 20 to 25 March. A pick also
  // ends the cleared look, so both fields show dates again.
  const pick = async (field: 'start' | 'end'): Promise<void> => {
    const day = await showDialog<Date>(navigator, () => (
      <DayPicker initial={field === 'start' ? state.start : state.end} first={firstDate ?? startDate} last={calendarLastDay(state)} />
    ));
    if (day) setState((s) => calendarPick(s, field, day));
  };

  // After a clear the fields look empty but the state still holds startDate and now, so applying
  // at that point answers the range from the start day to the end of today.
  const field = (name: 'start' | 'end', label: string) => (
    <div
      data-testid={`calendar-${name}`}
      onClick={() => void pick(name)}
      className="orvan-account-calendar-field"
    >
      <div className="orvan-account-calendar-label">{label}</div>
      <div data-testid={`calendar-${name}-value`} className="orvan-account-calendar-value">
        {state.cleared ? '' : OrvanDateUtils.formatYearMonthDay(name === 'start' ? state.start : state.end)}
      </div>
    </div>
  );

  return (
    <div className="orvan-alert orvan-account-calendar" role="alertdialog" aria-label={texts.pos_transactions_range_dialog_title} data-testid="calendar-dialog">
      <div className="orvan-account-calendar-title">{texts.pos_transactions_range_dialog_title}</div>
      <div className="orvan-account-calendar-fields">
        {field('start', texts.pos_transactions_range_dialog_start)}
        {field('end', texts.pos_transactions_range_dialog_end)}
      </div>
      <div className="orvan-account-calendar-actions">
        <button type="button" className="orvan-account-calendar-action orvan-account-calendar-clear" onClick={() => setState(calendarClear(startDate))}>
          {texts.pos_transactions_range_dialog_clear}
        </button>
        <button type="button" data-testid="calendar-apply" className="orvan-account-calendar-action" onClick={() => navigator.pop(calendarApply(state))}>
          {texts.pos_transactions_range_dialog_apply}
        </button>
      </div>
    </div>
  );
}
