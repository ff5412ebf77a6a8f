/*
 * Answers each daemon-down signal with a dialog of recovery links. The handler first reads whether
 * Tor is active, which decides if the Tor link appears; the signal's own value then decides
 * between a retry-or-quit dialog and a quit-only one. Links and buttons work by adding actions to
 * the bloc's sink or by calling the injected native functions. The caller gets the subscription
 * and ends the listening by unsubscribing.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';

import { ResetChainService, ResetNetwork, RestartDaemon } from '../../bloc/account/account_actions';
import type { AccountBloc } from '../../bloc/account/account_bloc';
import type { AsyncAction } from '../../core/async_action';
import { log } from '../../logger';
import { texts as systemTexts } from '../../translations/orvan_translations_locales';
import { promptAreYouSure, promptError } from '../../widgets/error_dialog';
import type { NavigatorModel } from '../../navigation/navigator';
import './unexpected_error.css';

/** What the dialog needs of the native library and the platform. */
export interface UnexpectedErrorDeps {
  getTorActive(): Promise<boolean>;
  setTorActive(active: boolean): Promise<void>;
  getLogPath(): Promise<string>;
  shareFile(path: string): Promise<void>;
  exit(): void;
}

type Actions = Pick<AccountBloc, 'lightningDownStream' | 'userActionsSink'>;

/**
 * Adds the action to the sink and hands back its future, so an awaiting caller goes on only after
 * the action has completed. A failed action rejects and skips the caller's remaining steps.
 */
function send<T>(bloc: Actions, action: AsyncAction<T>): Promise<T> {
  bloc.userActionsSink.add(action);
  return action.future;
}

/**
 * Any result other than an exact true counts as a refusal, so a prompt closed without an answer
 * changes nothing.
 */
function promptForRestart(navigator: NavigatorModel): Promise<boolean> {
  const texts = systemTexts();
  return promptAreYouSure(navigator, null, <span className="orvan-unexpected-error-text">{texts.unexpected_error_restoring_chain_message}</span>, {
    cancelText: texts.unexpected_error_action_cancel,
    okText: texts.unexpected_error_action_exit,
  }).then((answer) => answer === true);
}

/** Turns every "Lightning daemon down" signal into the unexpected-error dialog. */
export function listenUnexpectedError(navigator: NavigatorModel, accountBloc: Actions, deps: UnexpectedErrorDeps): Subscription {
  return accountBloc.lightningDownStream.subscribe((canRetry) => {
    // A failed Tor lookup counts as Tor being off: the dialog still appears, just without the Tor
    // link.
    void deps
      .getTorActive()
      .catch(() => false)
      .then((torActive) => showUnexpectedError(navigator, accountBloc, deps, canRetry, torActive))
      .catch((error: unknown) => log.warning('The unexpected-error dialog failed', error));
  });
}

async function showUnexpectedError(navigator: NavigatorModel, bloc: Actions, deps: UnexpectedErrorDeps, canRetry: boolean, torActive: boolean): Promise<void> {
  const texts = systemTexts();
  const link = (text: string, onTap: () => void, testId: string): ReactNode => (
    <a
      href="#"
      data-testid={testId}
      className="orvan-unexpected-error-link"
      onClick={(e) => {
        e.preventDefault();
        onTap();
      }}
    >
      {text}
    </a>
  );
  // Builds a rejection handler for one link. The click handlers do not await their work, so a
  // failure ends here as a warning in the log.
  const fail = (what: string) => (error: unknown) => log.warning(`${what} failed`, error);
  // The steps run in order: consent, Tor off, network reset, and only then the pop and the
  // restart. If switching Tor off or the reset fails, the pop is not reached and the daemon is not
  // restarted.
  const deactivateTor = async () => {
    if (!(await promptForRestart(navigator))) return;
    await deps.setTorActive(false);
    await send(bloc, new ResetNetwork());
    navigator.pop();
    bloc.userActionsSink.add(new RestartDaemon());
  };
  // Exits instead of adding a restart action; the exit waits for the reset action, so a failed
  // reset leaves the application running.
  const recoverChain = async () => {
    if (!(await promptForRestart(navigator))) return;
    await send(bloc, new ResetChainService());
    deps.exit();
  };
  // Runs without the confirmation that the Tor and chain links ask for.
  const resetNode = async () => {
    await send(bloc, new ResetNetwork());
    navigator.pop();
    bloc.userActionsSink.add(new RestartDaemon());
  };
  const viewLogs = async () => deps.shareFile(await deps.getLogPath());
  const body = (
    <span data-testid="unexpected-error-body" className="orvan-unexpected-error-body">
      {texts.unexpected_error_suggestions}
      {texts.unexpected_error_airplane}
      {texts.unexpected_error_wifi}
      {texts.unexpected_error_signal}
      {torActive && (
        <>
          {texts.unexpected_error_bullet}
          {link(texts.unexpected_error_deactivate_tor, () => void deactivateTor().catch(fail('Deactivating Tor')), 'unexpected-error-tor')}
          {' Tor\n'}
        </>
      )}
      {texts.unexpected_error_bullet}
      {link(texts.unexpected_error_recover, () => void recoverChain().catch(fail('Recovering the chain')), 'unexpected-error-recover')}
      {texts.unexpected_error_chain_information}
      {texts.unexpected_error_bullet}
      {link(texts.unexpected_error_reset, () => void resetNode().catch(fail('Resetting the network')), 'unexpected-error-reset')}
      {texts.unexpected_error_bitcoin_node}
      {texts.unexpected_error_bullet}
      {link(texts.unexpected_error_view, () => void viewLogs().catch(fail('Sharing the logs')), 'unexpected-error-logs')}
      {texts.unexpected_error_logs}
    </span>
  );
  // `canRetry` true makes the main button restart the daemon and moves quitting to the second
  // button; false leaves quitting as the only button. Back is disabled in both.
  if (canRetry) {
    await promptError(navigator, texts.unexpected_error_title, body, {
      disableBack: true,
      okText: texts.unexpected_error_action_try_again,
      okFunc: () => bloc.userActionsSink.add(new RestartDaemon()),
      optionText: texts.unexpected_error_action_quit,
      optionFunc: () => deps.exit(),
    });
  } else {
    await promptError(navigator, texts.unexpected_error_title, body, {
      disableBack: true,
      okText: texts.unexpected_error_action_quit,
      okFunc: () => deps.exit(),
    });
  }
}
