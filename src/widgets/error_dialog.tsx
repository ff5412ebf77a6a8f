import type { CSSProperties, ReactNode } from 'react';
import { useId } from 'react';

import { log } from '../logger';
import { navigatorOf, type NavigatorContext, type NavigatorModel } from '../navigation/navigator';
import { useNavigator, useWillPop } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { useDeviceFunctions } from '../core/device_functions';
import { texts, useTexts, type OrvanTranslations } from '../translations/orvan_translations_locales';
import { useArmedAfterVisible } from './armed_after_visible';
import './error_dialog.css';
import './theme_text.css';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
  /** Shown dimmed and not pressable. */
  readonly disabled?: boolean;
  /**
   * The question's confirming button (it pays, makes an invoice for a page, hands out or uses a key):
   * dimmed and not pressable until it has been fully visible for a while (`useArmedAfterVisible`).
   */
  readonly armAfterVisible?: boolean;
}

function actionClass(disabled: boolean | undefined): string {
  return disabled ? 'orvan-alert-action orvan-text-primary-label-large orvan-alert-action-disabled' : 'orvan-alert-action orvan-text-primary-label-large';
}

/** A confirming button that takes presses only once armed; its wrapper's box is what must be seen. */
function ArmedActionButton({ action }: { action: DialogAction }) {
  const arming = useArmedAfterVisible();
  const disabled = (action.disabled ?? false) || !arming.armed;
  return (
    <span ref={arming.ref} className="orvan-alert-armed">
      <button
        type="button"
        className={actionClass(disabled)}
        disabled={disabled}
        data-armed={arming.armed ? 'true' : 'false'}
        onPointerDown={arming.onPointerDown}
        onClick={arming.guard(action.onPress)}
      >
        {action.label}
      </button>
    </span>
  );
}

/** The material-style alert box: title, scrolling content and a row of text buttons. */
export function AlertDialogView({
  title,
  children,
  actions,
  contentPadding,
  testId,
  ariaLabel,
}: {
  title?: string | null;
  children?: ReactNode;
  actions: readonly (DialogAction | null)[];
  contentPadding?: EdgeInsets;
  testId?: string;
  /** The dialog's name for assistive technology when it has no title. */
  ariaLabel?: string;
}) {
  const titleId = useId();
  const padding = contentPadding ?? { left: 24, top: title ? 20 : 24, right: 24, bottom: 24 };
  const contentStyle: CSSProperties = { padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` };
  return (
    <div
      className="orvan-alert orvan-alert-themed"
      role="alertdialog"
      aria-labelledby={title ? titleId : ariaLabel ? undefined : `${titleId}-content`}
      aria-label={title ? undefined : ariaLabel}
      data-testid={testId ?? 'alert-dialog'}
    >
      {title ? (
        <div className="orvan-alert-title orvan-text-dialog-title" id={titleId}>
          {title}
        </div>
      ) : null}
      <div className="orvan-alert-content orvan-text-dialog-content" id={`${titleId}-content`} style={contentStyle}>
        {children}
      </div>
      <div className="orvan-alert-actions">
        {actions.map((action, i) =>
          action?.armAfterVisible ? (
            <ArmedActionButton key={i} action={action} />
          ) : action ? (
            <button
              key={i}
              type="button"
              className={actionClass(action.disabled)}
              disabled={action.disabled}
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ) : (
            <span key={i} />
          ),
        )}
      </div>
    </div>
  );
}

export interface PromptErrorOptions {
  readonly disableBack?: boolean;
  readonly okText?: string;
  readonly okFunc?: () => void;
  readonly optionText?: string;
  readonly optionFunc?: () => void;
}

/** An error or information dialog; resolves when it closes. Not closed by taps outside. */
export async function promptError(
  context: NavigatorContext,
  title: string | null | undefined,
  body: ReactNode,
  options: PromptErrorOptions = {},
): Promise<void> {
  const navigator = navigatorOf(context);
  // Lives as long as the dialog: back is allowed once a button was pressed.
  const state = { canPop: !(options.disableBack ?? false) };
  await showDialog<void>(navigator, () => <PromptErrorView title={title} body={body} options={options} state={state} />, {
    barrierDismissible: false,
  });
}

function PromptErrorView({
  title,
  body,
  options,
  state,
}: {
  title: string | null | undefined;
  body: ReactNode;
  options: PromptErrorOptions;
  state: { canPop: boolean };
}) {
  const texts = useTexts();
  const navigator = useNavigator();
  useWillPop(() => state.canPop);
  const option: DialogAction | null =
    options.optionText !== undefined
      ? {
          label: options.optionText,
          onPress: () => {
            state.canPop = true;
            options.optionFunc?.();
          },
        }
      : null;
  const ok: DialogAction = {
    label: options.okText ?? texts.error_dialog_default_action_ok,
    onPress: () => {
      state.canPop = true;
      navigator.pop();
      options.okFunc?.();
    },
  };
  return (
    <AlertDialogView title={title} actions={[option, ok]} testId="prompt-error">
      {body}
    </AlertDialogView>
  );
}

export interface PromptAreYouSureOptions {
  readonly cancelText?: string;
  readonly okText?: string;
  readonly contentPadding?: EdgeInsets;
  /** The yes hands out or uses a key (or pays): armed only once seen (`DialogAction.armAfterVisible`). */
  readonly armAfterVisible?: boolean;
}

/** A yes/no question: true, false, or undefined when dismissed by a tap outside or back. */
export function promptAreYouSure(
  context: NavigatorContext,
  title: string | null | undefined,
  body: ReactNode,
  options: PromptAreYouSureOptions = {},
): Promise<boolean | undefined> {
  return showDialog<boolean>(navigatorOf(context), () => <AreYouSureView title={title} body={body} options={options} />, {
    barrierDismissible: true,
  });
}

function AreYouSureView({ title, body, options }: { title: string | null | undefined; body: ReactNode; options: PromptAreYouSureOptions }) {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <AlertDialogView
      title={title}
      contentPadding={options.contentPadding ?? { left: 32, top: 32, right: 32, bottom: 0 }}
      testId="prompt-are-you-sure"
      actions={[
        { label: options.cancelText ?? texts.error_dialog_default_action_no, onPress: () => navigator.pop(false) },
        { label: options.okText ?? texts.error_dialog_default_action_yes, onPress: () => navigator.pop(true), armAfterVisible: options.armAfterVisible },
      ]}
    >
      {body}
    </AlertDialogView>
  );
}

/** A message with one close button: false when it is pressed, undefined when dismissed otherwise. */
export function promptMessage(context: NavigatorContext, title: string, body: ReactNode): Promise<boolean | undefined> {
  return showDialog<boolean>(navigatorOf(context), () => <MessageView title={title} body={body} />, { barrierDismissible: true });
}

function MessageView({ title, body }: { title: string; body: ReactNode }) {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <AlertDialogView
      title={title}
      testId="prompt-message"
      actions={[{ label: texts.error_dialog_default_action_close, onPress: () => navigator.pop(false) }]}
    >
      {body}
    </AlertDialogView>
  );
}

/** The no-internet dialog: true (try again), false (cancel) or undefined (back). */
export function showNoConnectionDialog(context: NavigatorContext): Promise<boolean | undefined> {
  return showDialog<boolean>(navigatorOf(context), () => <NoConnectionView />, { barrierDismissible: false });
}

/** Hands one file to the platform share sheet; installed by the application at start-up. */
export type LogFileSharer = (path: string) => Promise<void>;
let logFileSharer: LogFileSharer | null = null;

export function setLogFileSharer(sharer: LogFileSharer | null): void {
  logFileSharer = sharer;
}

/** Hands a file to the installed share sheet. */
export async function shareLogFile(path: string): Promise<void> {
  if (!logFileSharer) throw new Error('No share sheet installed');
  await logFileSharer(path);
}

async function shareNodeLog(nodeLogPath: () => Promise<string>): Promise<void> {
  try {
    const path = await nodeLogPath();
    if (!logFileSharer) throw new Error('No share sheet installed');
    await logFileSharer(path);
  } catch (error) {
    log.warning('Sharing the log failed', error);
  }
}

function NoConnectionView() {
  const texts = useTexts();
  const navigator = useNavigator();
  const { nodeLogPath } = useDeviceFunctions();
  return (
    <AlertDialogView
      title={texts.no_connection_dialog_title}
      testId="no-connection-dialog"
      actions={[
        { label: texts.no_connection_dialog_action_cancel, onPress: () => navigator.pop(false) },
        { label: texts.no_connection_dialog_action_try_again, onPress: () => navigator.pop(true) },
      ]}
    >
      <span className="orvan-no-connection-tips">
        {texts.no_connection_dialog_tip_begin}
        {texts.no_connection_dialog_tip_airplane}
        {texts.no_connection_dialog_tip_wifi}
        {texts.no_connection_dialog_tip_signal}
        {'• '}
        <a
          href="#"
          className="orvan-no-connection-log-link"
          onClick={(e) => {
            e.preventDefault();
            void shareNodeLog(nodeLogPath);
          }}
        >
          {texts.no_connection_dialog_log_view_action}
        </a>
        {texts.no_connection_dialog_log_view_message}
      </span>
    </AlertDialogView>
  );
}

let applicationExit: (() => void) | null = null;

/** How the platform ends the application, a start-up setting (a browser tab cannot close itself). */
export function setApplicationExit(exit: (() => void) | null): void {
  applicationExit = exit;
}

/** Ends the application with exit code 0; in a browser, the start-up's exit shows the closed screen. */
export function exitApplication(): void {
  if (applicationExit) applicationExit();
  else if (typeof window !== 'undefined') window.close();
}

/**
 * The back guard that asks before leaving the application. `bypass` returning true allows the pop
 * at once; with `immediateExit` a confirmed exit ends the process instead of popping.
 */
export function willPopCallback(
  context: NavigatorContext | { readonly navigator: NavigatorModel; readonly texts: OrvanTranslations },
  bypass?: (() => boolean) | null,
  options: { immediateExit?: boolean; exit?: () => void } = {},
): () => Promise<boolean> {
  return async () => {
    if (bypass?.() === true) return true;
    const table = 'texts' in context ? context.texts : texts();
    const answer = await promptAreYouSure(context, table.close_popup_title, <span>{table.close_popup_message}</span>);
    if (answer === true && options.immediateExit === true) {
      (options.exit ?? exitApplication)();
      return false;
    }
    return answer === true;
  };
}
