/*
 * Provides a settings row with a switch and a tab-like row of items, along with the text measuring
 * both rely on. A row's title shrinks until it fits and reports its size to an optional
 * TextSizeGroup; the group passes the smallest size back to its members, and each draws at the
 * smaller of that and its own. The tab row measures its labels on a canvas instead and derives one
 * divider width from the widest.
 */
import { IonToggle } from '@ionic/react';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

import { cssColor, useOrvanTheme, type Color } from '../../theme_data';
import './switches.css';

/** Rows that share a group shrink their texts to the smallest size any of them needs. */
export class TextSizeGroup {
  /**
   * Last reported size of each member, keyed by object identity, so two rows with the same text
   * still count separately.
   */
  private readonly sizes = new Map<object, number>();
  private readonly listeners = new Set<() => void>();
  /**
   * Infinity means no member has reported, which leaves each text at its own size.
   */
  private size = Infinity;

  report(member: object, fontSize: number): void {
    this.sizes.set(member, fontSize);
    this.update();
  }

  /**
   * Must be called when a member goes away; otherwise its size would keep holding the others down.
   */
  leave(member: object): void {
    this.sizes.delete(member);
    this.update();
  }

  private update(): void {
    const next = Math.min(Infinity, ...this.sizes.values());
    // Stops here when the minimum is unchanged, so repeated reports of the same size do not set
    // off further renders.
    if (next === this.size) return;
    this.size = next;
    for (const l of this.listeners) l();
  }

  /**
   * Arrow properties, because useSyncExternalStore calls them detached from the object. They also
   * keep their identity, so a render does not cause a new subscription.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): number => this.size;
}

/**
 * Stands in for a missing group, so the hook can be called either way; its Infinity never limits
 * the text.
 */
const noGroup = { subscribe: () => () => undefined, current: () => Infinity };

/** One line of text shrunk in steps of 0.1 until it fits, but not below `minFontSize`. */
export function AutoSizeText({ text, fontSize, minFontSize, color, group }: { text: string; fontSize: number; minFontSize: number; color: Color; group?: TextSizeGroup }) {
  const ref = useRef<HTMLDivElement>(null);
  const [own, setOwn] = useState(fontSize);
  const groupSize = useSyncExternalStore((group ?? noGroup).subscribe, (group ?? noGroup).current, (group ?? noGroup).current);
  // This text's key in the group, the same object for as long as the component is mounted.
  const [member] = useState(() => ({}));
  // A layout effect runs before the browser paints, so the shrinking steps are not seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Each fit starts again from the full size, so the text can grow back when more width
      // becomes available.
      let size = fontSize;
      el.style.fontSize = `${size}px`;
      // The size is written to the element on every step because scrollWidth has to be read at
      // that size. Rounding to one decimal keeps floating-point error from building up over the
      // steps: 16, 15.9, 15.8 and so on.
      while (el.scrollWidth > el.clientWidth && size - 0.1 >= minFontSize) {
        size = Math.round((size - 0.1) * 10) / 10;
        el.style.fontSize = `${size}px`;
      }
      setOwn(size);
      group?.report(member, size);
    };
    fit();
    // Neighbours (a switch drawn late) can change the width available.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(el.parentElement ?? el);
    return () => observer?.disconnect();
  }, [text, fontSize, minFontSize, group, member]);
  // Kept apart from the effect above so that a new text or font size refits without leaving the
  // group first, which would make the other rows grow for a moment.
  useLayoutEffect(() => () => group?.leave(member), [group, member]);
  const size = Math.min(own, groupSize);
  return (
    <div ref={ref} className="orvan-auto-size-text" style={{ fontSize: `${size}px`, color: cssColor(color) }}>
      {text}
    </div>
  );
}

/** A settings row: white one-line title; a trailing icon, or a switch when there is none. */
export function SimpleSwitch({
  text,
  trailing,
  switchValue,
  group,
  onTap,
  onChanged,
}: {
  text: string;
  trailing?: ReactNode;
  switchValue: boolean;
  group?: TextSizeGroup;
  onTap?: () => void;
  onChanged?: (value: boolean) => void;
}) {
  const scale = 1; // the web has no separate system text scale
  const minFontSize = Math.floor(12 / scale);
  // The toggle stops its click from bubbling, so using it calls onChanged but not the row's onTap.
  return (
    <div className="orvan-simple-switch" role="button" data-testid="simple-switch" onClick={onTap}>
      <div className="orvan-simple-switch-title">
        <AutoSizeText text={text} fontSize={16} minFontSize={minFontSize} color={0xffffffff} group={group} />
      </div>
      {trailing ?? (
        <IonToggle
          checked={switchValue}
          aria-label={text}
          onClick={(e) => e.stopPropagation()}
          onIonChange={(e) => onChanged?.(e.detail.checked)}
          className="orvan-simple-switch-toggle"
        />
      )}
    </div>
  );
}

export interface ViewSwitchItem {
  readonly text: string;
  readonly icon?: ReactNode;
  readonly onTap: () => void;
}

let measureCanvas: HTMLCanvasElement | undefined;
function textWidth(text: string, font: string): number {
  measureCanvas ??= document.createElement('canvas');
  const ctx = measureCanvas.getContext('2d');
  // A rough 8 pixels per character when there is no 2D context, so "Home" counts as 32.
  if (!ctx) return text.length * 8;
  ctx.font = font;
  return ctx.measureText(text).width;
}

/** Divider width between the items: (screen − n × (w + 24)) ÷ n, at least 16. */
export function viewSwitchDividerWidth(screenWidth: number, itemCount: number, widestText: number): number {
  // Avoids a division by zero for an empty row.
  if (itemCount === 0) return 16;
  // With a screen of 360 and two items at most 60 wide, the divider is (360 − 2 × 84) / 2 = 96.
  // Four items of 80 would give −14, so 16 is used.
  return Math.max(16, (screenWidth - itemCount * (widestText + 24)) / itemCount);
}

/** The outer items lean towards the middle; the selected one is at full opacity. */
function viewSwitchItemClass(i: number, count: number, selected: number): string {
  // A single item and the ones in between do not lean; only the first and last of several do.
  const lean = count > 1 && i === 0 ? ' orvan-view-switch-item-end' : count > 1 && i === count - 1 ? ' orvan-view-switch-item-start' : '';
  return `orvan-view-switch-item${lean}${i === selected ? '' : ' orvan-view-switch-item-dimmed'}`;
}

/** Tab-like row of items separated by dividers; the selected one at full opacity. */
export function ViewSwitch({ selected, iconColor, textColor, items }: { selected: number; iconColor: Color; textColor: Color; items: readonly ViewSwitchItem[] }) {
  const theme = useOrvanTheme();
  const label = theme.textTheme.labelLarge ?? {};
  const font = `${label.fontSize ?? 14}px ${theme.fontFamily}, Roboto, sans-serif`;
  // One width for all dividers, based on the widest label; an empty row gives 0.
  const w = items.reduce((max, item) => Math.max(max, textWidth(item.text, font)), 0);
  const screen = typeof window === 'undefined' ? 360 : window.innerWidth;
  const d = viewSwitchDividerWidth(screen, items.length, w);
  return (
    <div className="orvan-view-switch" data-testid="view-switch" style={{ '--orvan-view-switch-icon-color': cssColor(iconColor), '--orvan-view-switch-text-color': cssColor(textColor) } as CSSProperties}>
      {items.map((item, i) => (
        <div key={i} className="orvan-view-switch-slot">
          {i > 0 && <div data-testid="view-switch-divider" className="orvan-view-switch-divider" style={{ width: d }}><div className="orvan-view-switch-line" /></div>}
          <div role="button" data-testid="view-switch-item" onClick={item.onTap} className={viewSwitchItemClass(i, items.length, selected)}>
            {item.icon !== undefined && <span className="orvan-view-switch-icon">{item.icon}</span>}
            <span className={item.icon !== undefined ? 'orvan-view-switch-text orvan-view-switch-text-after-icon' : 'orvan-view-switch-text'}>{item.text}</span>
          </div>
        </div>
      ))}
    </div>
  );
}
