/*
 * Provides the app's buttons, from the general ActionButton to ready-made ones for submitting and
 * going back. SubmitButton is an ActionButton with fixed variant and size, and
 * SingleButtonBottomBar places one at the bottom of a page, lifted above the on-screen keyboard on
 * request. Colours come from the theme and are computed on each render, so a button follows a
 * change of theme or of its enabled flag.
 */
import { useEffect, useState, type CSSProperties } from 'react';

import { useNavigator } from '../../navigation/navigator_view';
import { buttonColor, cssColor, cssTextStyle, useOrvanTheme, withOpacity, type Color } from '../../theme_data';
import './buttons.css';
import { useToolkitLabels } from '../toolkit_labels';

export enum Variant {
  primary = 'primary',
  secondary = 'secondary',
  fab = 'fab',
}

export interface ActionButtonProps {
  readonly text?: string;
  /**
   * Decides both the look and the clicks: a disabled button ignores onPressed even when one is
   * given.
   */
  readonly enabled: boolean;
  readonly variant: Variant;
  readonly onPressed?: () => void;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly testId?: string;
}

/** The design-system button: colours by variant, 80 % opacity while disabled. */
export function ActionButton({ text, enabled, variant, onPressed, minWidth = 40, minHeight = 40, testId }: ActionButtonProps) {
  const theme = useOrvanTheme();
  // Primary and secondary use the same two colours with the roles swapped; the secondary variant
  // also gets a border in its foreground colour.
  const onSurface: Color = theme.colorScheme.primary; // the scheme's on-surface colour is its foreground
  let background: Color;
  let foreground: Color;
  switch (variant) {
    case Variant.primary:
      background = theme.primaryColorDark;
      foreground = onSurface;
      break;
    case Variant.secondary:
      background = onSurface;
      foreground = theme.primaryColorDark;
      break;
    case Variant.fab:
      background = buttonColor();
      // Opaque white stands in when the theme's label style sets no colour.
      foreground = theme.primaryTextTheme.labelLarge?.color ?? 0xffffffff;
      break;
  }
  // Scales the colour's own alpha instead of replacing it, so a translucent colour stays
  // translucent: 0xff gives 1 × 0.8 = 0.8, and 0x80 gives about 0.5 × 0.8 = 0.4. The unsigned
  // shift and mask bring the top byte out as 0 to 255.
  const alpha = (c: Color) => (enabled ? c : withOpacity(c, (((c >>> 24) & 0xff) / 255) * 0.8));
  const style: CSSProperties = {
    ...cssTextStyle(theme.primaryTextTheme.labelLarge ?? {}),
    background: cssColor(alpha(background)),
    color: cssColor(alpha(foreground)),
    border: variant === Variant.secondary ? `2px solid ${cssColor(alpha(foreground))}` : 'none',
    borderRadius: 8,
    minWidth,
    minHeight,
  };
  return (
    <button
      type="button"
      className="orvan-action-button"
      data-testid={testId}
      disabled={!enabled}
      style={style}
      onClick={enabled ? () => onPressed?.() : undefined}
    >
      <span className="orvan-action-button-row">{text ?? ''}</span>
    </button>
  );
}

/** The main action button: enabled exactly when it has a callback. */
export function SubmitButton({ onPressed, text, testId }: { onPressed?: () => void; text: string; testId?: string }) {
  // Leaving out onPressed is the way to disable this button; there is no separate flag.
  return (
    <ActionButton text={text} variant={Variant.fab} enabled={onPressed !== undefined} onPressed={onPressed} minWidth={168} minHeight={48} testId={testId ?? 'submit-button'} />
  );
}

/** Height of the on-screen keyboard (the bottom view inset). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Where there is no window or no visualViewport, the inset stays 0.
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    // The part of the window below the visible area: with a window 800 high, a visible height of
    // 500 and an offset of 20, the inset is 280. Negative results count as 0.
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    // Measured once right away, since the keyboard may already be open and no resize event would
    // follow.
    update();
    return () => vv.removeEventListener('resize', update);
  }, []);
  return inset;
}

/** One submit button at the page's bottom, 40 px up (plus the keyboard when asked). */
export function SingleButtonBottomBar({ onPressed, text, stickToKeyboard = false }: { onPressed?: () => void; text: string; stickToKeyboard?: boolean }) {
  // Hooks cannot be conditional, so the inset is tracked even when it is not used. With
  // stickToKeyboard and a keyboard of 300, the padding is 340.
  const keyboard = useKeyboardInset();
  return (
    <div className="orvan-single-button-bar" data-testid="single-button-bottom-bar" style={{ paddingBottom: 40 + (stickToKeyboard ? keyboard : 0) }}>
      <SubmitButton onPressed={onPressed} text={text} />
    </div>
  );
}

/** The page's back arrow (glyph 0xE906 of "icomoon"); without a callback it pops the top route. */
export function BackButton({ onPressed }: { onPressed?: () => void }) {
  const navigator = useNavigator();
  const labels = useToolkitLabels();
  return (
    <button type="button" aria-label={labels.back} title={labels.back} data-testid="back-button" className="orvan-back-button" onClick={() => (onPressed ? onPressed() : navigator.pop())}>
      <span className="orvan-icomoon" aria-hidden="true">
        {String.fromCodePoint(0xe906)}
      </span>
    </button>
  );
}
