
import { cssColor, cssTextStyle, numPadAdditionStyle, numPadNumberStyle, useOrvanTheme } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useLongPress } from '../../widgets/long_press';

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
  const theme = useOrvanTheme();
  const clearPress = useLongPress(onClearLongPress, onClear);
  const border = `0.5px solid ${cssColor(theme.canvasColor)}`;
  const keyStyle = { width: width / 3, height: height / 4, border, boxSizing: 'border-box', background: cssColor(theme.primaryColorDark), color: 'inherit', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, userSelect: 'none' } as const;
  return (
    <div data-testid="pos-num-pad" style={{ width, height, display: 'flex', flexDirection: 'column' }}>
      {ROWS.map((row) => (
        <div key={row.join('')} style={{ display: 'flex' }}>
          {row.map((key) => {
            if (key === 'C') {
              return (
                <button
                  key={key}
                  type="button"
                  data-testid="pos-num-pad-clear"
                  style={{ ...keyStyle, ...cssTextStyle(numPadNumberStyle) }}
                  {...clearPress}
                >
                  {texts.pos_invoice_num_pad_clear}
                </button>
              );
            }
            if (key === '+') {
              return (
                <button key={key} type="button" data-testid="pos-num-pad-plus" style={{ ...keyStyle, ...cssTextStyle(numPadAdditionStyle), fontSize: Math.min(32, height / 6) }} onClick={onPlus}>
                  {texts.pos_invoice_num_pad_plus}
                </button>
              );
            }
            return (
              <button key={key} type="button" data-testid={`pos-num-pad-${key}`} style={{ ...keyStyle, ...cssTextStyle(numPadNumberStyle) }} onClick={() => onDigit(key)}>
                {key}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}
