import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

import { BackButton } from './designsystem/buttons';
import './page_frame.css';
import './theme_text.css';

export interface PageHeaderProps {
  /** The title; a node for a title drawn its own way (e.g. shrunk to fit). None draws no title. */
  readonly title?: ReactNode;
  readonly titleTestId?: string;
  /**
   * The leading control: by default the back arrow, which pops the top route; a callback gives the arrow its own
   * action; a node stands in the arrow's place; `null` leaves the place empty.
   */
  readonly back?: (() => void) | ReactNode;
  /** Controls at the end of the bar. */
  readonly actions?: ReactNode;
}

function leading(back: PageHeaderProps['back']): ReactNode {
  if (back === undefined) return <BackButton />;
  if (typeof back === 'function') return <BackButton onPressed={back as () => void} />;
  return back;
}

/**
 * A page's top bar in Ionic's toolbar, for pages whose body is an `IonContent`. `grouped` puts the leading and
 * the end controls in Ionic's button groups, which sit 4 px further in (the security, point-of-sale and phrase
 * pages); without it they stand in plain slots.
 */
export function PageHeader({ title, titleTestId, back, actions, grouped = false }: PageHeaderProps & { readonly grouped?: boolean }) {
  const start = leading(back);
  const Slot = grouped ? IonButtons : 'div';
  return (
    <IonHeader>
      <IonToolbar>
        {start !== null && start !== false && <Slot slot="start">{start}</Slot>}
        {title !== undefined && <IonTitle data-testid={titleTestId}>{title}</IonTitle>}
        {actions !== undefined && actions !== null && actions !== false && <Slot slot="end">{actions}</Slot>}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * A page's top bar drawn in the app bar's colours, for pages laid out as a column of their own (bar, body, bottom
 * button). The title is a heading (`h1`) unless `heading` is false.
 */
export function PageBar({ title, titleTestId, back, actions, heading = true, className, style }: PageHeaderProps & { readonly heading?: boolean; readonly className?: string; readonly style?: CSSProperties }) {
  const start = leading(back);
  return (
    <div className={`${className ?? 'orvan-page-bar'} orvan-page-bar-themed`} style={style}>
      {start}
      {heading ? (
        <h1 data-testid={titleTestId} className="orvan-page-bar-title orvan-page-bar-heading orvan-text-app-bar-title">
          {title}
        </h1>
      ) : (
        <div data-testid={titleTestId} className="orvan-page-bar-title orvan-text-app-bar-title">
          {title}
        </div>
      )}
      {actions}
    </div>
  );
}
