/*
 * Lays out a bordered box inside an outer frame: the frame's padding keeps the box off its
 * surroundings, the box's own padding keeps the content off the border. A separate small component
 * aligns a child within a given height.
 */
import type { ReactNode } from 'react';

import { cssColor, currentThemeId, type Color } from '../theme_data';
import './warning_box.css';

/**
 * Pixels for each side: a `horizontal` of 30 takes 60 across in total.
 */
export interface Padding {
  readonly horizontal: number;
  readonly vertical: number;
}

/** A framed warning or notice, as wide as the screen. */
export function WarningBox({
  children,
  boxPadding = { horizontal: 30, vertical: 16 },
  contentPadding = { horizontal: 12.3, vertical: 16.2 },
  backgroundColor = 0x19fbe994,
  borderColor,
}: {
  children: ReactNode;
  boxPadding?: Padding;
  contentPadding?: Padding;
  backgroundColor?: Color;
  borderColor?: Color;
}) {
  // A given `borderColor` wins, even 0, because `??` passes over only null and undefined.
  const border = borderColor ?? (currentThemeId() === 'BLUE' ? 0x99faefbc : 0x99e3b42f);
  return (
    <div className="orvan-warning-box-frame" style={{ padding: `${boxPadding.vertical}px ${boxPadding.horizontal}px` }}>
      <div
        data-testid="warning-box"
        className="orvan-warning-box"
        style={{
          border: `1px solid ${cssColor(border)}`,
          background: cssColor(backgroundColor),
          padding: `${contentPadding.vertical}px ${contentPadding.horizontal}px`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A 110-wide box holding its child centred vertically. */
export function AlignMiddle({ children, height }: { children: ReactNode; height: number }) {
  return <div className="orvan-align-middle" style={{ height }}>{children}</div>;
}
