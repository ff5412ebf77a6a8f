/*
 * Lays out the number pad from a table of key names and passes each press to a callback, holding
 * no amount itself. The clear and plus keys are picked out first, and what remains is treated as a
 * digit.
 */
import './pos_invoice.css';
import type { CSSProperties } from 'react';

import { useTexts } from '../../translations/orvan_translations_locales';
import { useLongPress } from '../../widgets/long_press';

/**
 * Each digit string is label, React key, part of the test id and the value reported, so changing
 * one changes all four.
 */
const ROWS = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['C', '0', '+']] as const;

/** Twelve keys in four rows; the keys only report presses. */
export function PosInvoiceNumPad({
  width,
  height,
  onClearLongPress,
  onClear,
  onPlus,
  onDigit,
}: {
  width: number;
  height: number;
  onClearLongPress: () => void;
  onClear: () => void;
  onPlus: () => void;
  onDigit: (digit: string) => void;
}) {
  const texts = useTexts();
  // One key with two meanings: on the charge screen a short press clears the typed amount, and a
  // long one asks to clear the whole sale.
  const clearPress = useLongPress(onClearLongPress, onClear);
  // The keys take their sizes from the pad's measured size.
  const padSize = { width, height, '--orvan-pos-pad-width': `${width}px`, '--orvan-pos-pad-height': `${height}px` } as CSSProperties;
  return (
    <div data-testid="pos-num-pad" className="orvan-pos-num-pad" style={padSize}>
      {ROWS.map((row) => (
        <div key={row.join('')} className="orvan-pos-num-pad-row">
          {row.map((key) => {
            if (key === 'C') {
              return (
                <button
                  key={key}
                  type="button"
                  data-testid="pos-num-pad-clear"
                  className="orvan-pos-num-pad-key digit"
                  {...clearPress}
                >
                  {texts.pos_invoice_num_pad_clear}
                </button>
              );
            }
            // Has to be caught before the digit case, or the plus sign would be reported as a
            // digit and turned into NaN by the screen's Number call.
            if (key === '+') {
              return (
                <button key={key} type="button" data-testid="pos-num-pad-plus" className="orvan-pos-num-pad-key plus" onClick={onPlus}>
                  {texts.pos_invoice_num_pad_plus}
                </button>
              );
            }
            return (
              <button key={key} type="button" data-testid={`pos-num-pad-${key}`} className="orvan-pos-num-pad-key digit" onClick={() => onDigit(key)}>
                {key}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}
