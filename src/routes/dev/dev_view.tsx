/*
 * Shows a developer page that passes typed text to the node as a command and displays what comes
 * back. While no reply is held, the page lists command groups to pick from; a reply takes that
 * list's place until it is cleared. The header menu runs maintenance actions, assembled by
 * useDevChoices from the current settings and the services they need. A failed command is shown as
 * a reply, while a failed menu action appears in a flushbar. The menu's channel restore goes
 * through the same sending path as typed text, so its output lands in the reply area too.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { closeOutline, copyOutline, ellipsisVertical, playOutline, shareSocialOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';

import { ResetChainService } from '../../bloc/account/account_actions';
import { AccountBloc } from '../../bloc/account/account_bloc';
import { BugReportBehavior } from '../../bloc/account/account_settings';
import { SetSeenPaymentStripTutorial } from '../../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { AddFundsBloc } from '../../bloc/add_funds/add_funds_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { PodcastHistoryBloc } from '../../bloc/podcast_history/podcast_history_bloc';
import { log } from '../../logger';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { createLoaderRoute } from '../../widgets/loader';
import { enableRefundRebroadcast } from '../get_refund/rebroadcast_flag';
import { usePosCatalogBloc } from '../pos_items/use_pos_catalog_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useDeviceFunctions } from '../../core/device_functions';
import { useViewContext } from '../../navigation/navigator_view';
import type { NavigatorModel } from '../../navigation/navigator';
import { cssColor, cssTextStyle } from '../../theme_data';
import { exitApplication, promptAreYouSure } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { getChoices, type Choice } from './dev_choices';
import { useMarketplaceBloc } from '../marketplace/use_marketplace_bloc';
import { CLI_COMMAND_GROUPS, shareFileName } from './dev_commands';
import {
  clearDownloads,
  describeGraph,
  downloadBackup,
  exportDbFiles,
  importCatalogDb,
  printCacheUsage,
  refreshGraph,
  resetUnconfirmedSwap,
  restoreChannelsCommand,
  type MaintenanceDeps,
  type ShownLoader,
} from './dev_maintenance';
import { extractExceptionMessage } from '../../utils/exceptions';
import { PageHeader } from '../../widgets/page_frame';
import './dev_view.css';

// The command line's text outlives the page, for the whole run.
let cliInput = '';

function promptForRestart(navigator: NavigatorModel): Promise<void> {
  return promptAreYouSure(navigator, null, <span className="orvan-text-dialog-content">Please restart to resynchronize Orvan.</span>, {
    cancelText: 'CANCEL',
    okText: 'EXIT ORVAN',
  }).then((answer) => {
    // Just an explicit true ends the app; with any other answer it keeps running and the promise
    // still resolves, so callers can't tell the two apart by the result.
    if (answer === true) exitApplication();
  });
}

/** The node's command line and the maintenance entries. */
export function DevView() {
  const { navigator } = useViewContext();
  const device = useDeviceFunctions();
  // Starting from the module variable brings back text typed before the page was left. The reply
  // isn't kept that way, so a reopened page starts with the command list.
  const [command, setCommand] = useState(cliInput);
  // Kept apart from the field's text, which can be edited while a reply is on screen; the shared
  // file is named after what was sent, not what is being typed.
  const [lastCommand, setLastCommand] = useState('');
  // Null alone means that there is no reply. A command that answers with empty text still gives an
  // object here, so the reply area is shown for it.
  const [reply, setReply] = useState<{ text: string; failed: boolean } | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Holding one title means that opening a group closes the one before. It is held here rather
  // than in CommandList because that component unmounts while a reply is shown, and the open group
  // should still be open afterwards.
  const [openGroup, setOpenGroup] = useState<string | null>(null);

  // Both writes are needed: changing the module variable renders nothing, and the state is lost
  // when the page unmounts. Setting one without the other would let the field and the remembered
  // text drift apart.
  const setCommandText = (text: string) => {
    cliInput = text;
    setCommand(text);
  };

  // Takes the text as a parameter instead of reading the field, since the restore entry in the
  // menu sends a command that was never typed. A rejection from the node is turned into a failed
  // reply, so callers may drop the promise with void.
  const sendCommand = async (text: string) => {
    // Taking focus off the field lets an on-screen keyboard close and leave room for the reply.
    // The optional calls cover a page with no focused element or one that can't be blurred.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setLastCommand(text);
    try {
      setReply({ text: await device.nodeSettings.sendCommand(text), failed: false });
    } catch (error) {
      setReply({ text: extractExceptionMessage(error), failed: true });
    }
  };

  // Resetting the reply to null is what brings the command list back; the remembered text is
  // emptied as well, so a reopened page starts blank.
  const clear = () => {
    setCommandText('');
    setLastCommand('');
    setReply(null);
  };

  // This is a function, not a list: it is called in the markup while the menu is open, so the
  // entries are built from the settings of that render.
  const choices = useDevChoices(sendCommand);
  const select = (choice: Choice) => {
    setMenuOpen(false);
    // Calling the action inside then turns an error thrown synchronously into a rejection, so it
    // reaches the same catch as an asynchronous failure. Called directly, such an error would
    // escape the click handler without a message.
    void Promise.resolve().then(() => choice.action()).catch((error: unknown) => showFlushbar(navigator, { message: extractExceptionMessage(error) }));
  };

  // A picked command replaces the whole field and gets a trailing space, so arguments can be typed
  // straight after it. Picking doesn't run anything; that takes Enter or the Run button.
  return (
    <>
      <PageHeader
        title="Developers"
        actions={
          <IonButton fill="clear" aria-label="Menu" data-testid="dev-menu" onClick={() => setMenuOpen(!menuOpen)}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent data-testid="dev-view">
        {menuOpen ? <DevMenuList choices={choices()} onSelect={select} /> : null}
        <div className="orvan-dev-command-line">
          <IonInput
            data-testid="dev-command"
            aria-label="Command"
            placeholder="Enter a command or use the links below"
            value={command}
            onIonInput={(e) => setCommandText(String(e.target.value ?? ''))}
            onKeyDown={(e) => {
              // Sends the text as it stands, without trimming, so the space left after a picked
              // command goes along with it.
              if (e.key === 'Enter') void sendCommand(command);
            }}
          />
          <IonButton fill="clear" title="Run" aria-label="Run" data-testid="dev-run" onClick={() => void sendCommand(command)}>
            <IonIcon slot="icon-only" icon={playOutline} aria-hidden="true" />
          </IonButton>
          <IonButton fill="clear" title="Clear" aria-label="Clear" data-testid="dev-clear" onClick={clear}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        {reply === null ? <CommandList openGroup={openGroup} onOpenGroup={setOpenGroup} onPick={(c) => setCommandText(`${c} `)} /> : <CommandReply reply={reply} command={lastCommand} />}
      </IonContent>
    </>
  );
}

/** The command groups; a tapped group opens its commands, a tapped command goes into the command line. */
function CommandList({ openGroup, onOpenGroup: setOpenGroup, onPick }: { openGroup: string | null; onOpenGroup: (title: string | null) => void; onPick: (command: string) => void }) {
  // Tapping the open group passes null and closes it. The title is both the React key and the mark
  // of the open group, so titles have to be unique: two groups sharing one would open together.
  return (
    <IonList data-testid="dev-command-list" className="orvan-dev-command-list">
      {CLI_COMMAND_GROUPS.map((group) => (
        <div key={group.title}>
          <IonItem button detail={false} lines="full" className="orvan-dev-group" onClick={() => setOpenGroup(openGroup === group.title ? null : group.title)}>
            <IonLabel>{group.title}</IonLabel>
          </IonItem>
          {openGroup === group.title
            ? group.commands.map((c) => (
                <IonItem key={c} button detail={false} lines="none" data-testid={`dev-command-${c}`} className="orvan-dev-command" onClick={() => onPick(c)}>
                  <IonLabel>{c}</IonLabel>
                </IonItem>
              ))
            : null}
        </div>
      ))}
    </IonList>
  );
}

/** The node's reply to the last command, to copy or share as a file named after the command. */
function CommandReply({ reply, command }: { reply: { text: string; failed: boolean }; command: string }) {
  const { navigator, theme } = useViewContext();
  const device = useDeviceFunctions();
  // Used for successful replies alone. Inline styles win over class rules, so a failed reply gets
  // none and its own class decides how it looks.
  const small = cssTextStyle(theme.textTheme.bodySmall ?? {});
  // The sharer works on file paths, so the reply is first encoded as UTF-8 and saved, and the path
  // that comes back is what gets shared.
  const share = async () => {
    const path = await device.saveDocumentFile(shareFileName(command), new TextEncoder().encode(reply.text));
    await device.fileSharer.shareFiles([path], '');
  };
  // The confirmation waits for the clipboard write to resolve, so it doesn't appear for a copy
  // that failed. The pre element keeps the line breaks and indentation of the node's output.
  return (
    <div className="orvan-dev-reply">
      <div className="orvan-dev-reply-actions">
        <IonButton
          fill="clear"
          title="Copy to Clipboard"
          aria-label="Copy to Clipboard"
          onClick={() => void device.setClipboardText(reply.text).then(() => showFlushbar(navigator, { message: 'Copied to clipboard.', duration: 2000 }))}
        >
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" title="Share" aria-label="Share" data-testid="dev-share" onClick={() => void share()}>
          <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <pre data-testid="dev-reply" data-failed={String(reply.failed)} className={reply.failed ? 'orvan-dev-reply-text orvan-dev-reply-failed' : 'orvan-dev-reply-text'} style={reply.failed ? undefined : small}>
        {reply.text}
      </pre>
    </div>
  );
}

/** The maintenance menu over the page, in the theme's canvas colour. */
function DevMenuList({ choices, onSelect }: { choices: readonly Choice[]; onSelect: (choice: Choice) => void }) {
  // Titles are the React keys here, so each entry needs its own.
  return (
    <IonList data-testid="dev-menu-list" className="orvan-dev-menu">
      {choices.map((choice) => (
        <IonItem key={choice.title} button detail={false} lines="none" className="orvan-dev-menu-item" onClick={() => onSelect(choice)}>
          <IonLabel>{choice.title}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/** The menu's entries over the settings they show and the services they run. */
function useDevChoices(sendCommand: (command: string) => Promise<void>): () => Choice[] {
  // These hooks run whenever the page renders, with the menu open or closed, because React needs
  // the same hooks in the same order each time. Just the building of the entries is put off to the
  // returned function.
  const { navigator } = useViewContext();
  const device = useDeviceFunctions();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const accountSettings = useStreamSnapshot(accountBloc.accountSettingsStream).data;
  const marketplaceBloc = useMarketplaceBloc();
  // The marketplace bloc can be absent; passing null keeps the hook call in place, and the
  // settings are then undefined.
  const nostrSettings = useStreamSnapshot(marketplaceBloc?.nostrSettingsStream ?? null).data;
  const addFundsBloc = useBloc(AddFundsBloc);
  const addFundsSettings = useStreamSnapshot(addFundsBloc?.addFundsSettingsStream).data;
  const historyBloc = useRequiredAppBloc(PodcastHistoryBloc);
  const posBloc = usePosCatalogBloc();

  // The loader is pushed before this returns, and the caller gets two handles: the promise of the
  // push and a function that takes the loader away.
  const showLoader = (message: string): ShownLoader => {
    // The callback names route inside its own initializer, which works because it runs later, once
    // the constant has been assigned.
    const route = createLoaderRoute({ message, opacity: 0.8, onClose: () => route.isActive && navigator.removeRoute(route) });
    return {
      closed: navigator.push(route),
      close: () => {
        // The loader may already have been closed by its own onClose when the work ends; the check
        // makes a late close do nothing instead of removing a route that is gone.
        if (route.isActive) navigator.removeRoute(route);
      },
    };
  };
  // Bundles what the maintenance functions touch, so they can run as plain functions without hooks
  // or component state.
  const maintenance: MaintenanceDeps = {
    services: device.devConsole,
    share: async (paths) => void (await device.fileSharer.shareFiles(paths, '')),
    // Goes straight to the node rather than through the page's sendCommand: the caller receives
    // the reply or the rejection, and the reply area doesn't change.
    sendCommand: (command) => device.nodeSettings.sendCommand(command),
    showLoader,
    promptForRestart: () => promptForRestart(navigator),
    log: { info: (m) => log.info(m), warning: (m) => log.warning(m) },
  };

  // Checked when an action runs, not when the menu is built, so the entries are listed even while
  // the catalog is loading. The error travels through the action's promise to the flushbar in
  // select.
  const requirePosBloc = () => {
    if (!posBloc) throw new Error('The point of sale is still loading');
    return posBloc;
  };

  // The fallbacks apply until the settings streams deliver: the balance isn't ignored, failed
  // payments prompt, and both toggles read as on. They only shape the menu; the actions below work
  // from the loaded settings.
  return (): Choice[] =>
    getChoices(
      {
        isAndroid: device.platform === 'android',
        ignoreWalletBalance: accountSettings?.ignoreWalletBalance ?? false,
        failedPaymentBehavior: accountSettings?.failedPaymentBehavior ?? BugReportBehavior.PROMPT,
        showSnort: nostrSettings?.showSnort ?? true,
        moonpayIpCheck: addFundsSettings?.moonpayIpCheck ?? true,
      },
      {
        shareLogs: async () => device.fileSharer.shareFiles([await device.nodeLogPath()], ''),
        describeGraph: () => describeGraph(maintenance),
        updateGraph: () => refreshGraph(maintenance),
        clearDownloads: () => clearDownloads(device.devConsole),
        batteryOptimization: () => device.devConsole.requestOptimizationSettings(),
        // Sends a full copy of the settings with one field changed, so the other settings keep
        // their values. Before the settings have loaded there is nothing to copy, and nothing is
        // sent.
        showExcessFunds: async () => accountSettings && accountBloc.accountSettingsSink.add(accountSettings.copyWith({ ignoreWalletBalance: false })),
        resetPaymentReport: async () =>
          accountSettings && accountBloc.accountSettingsSink.add(accountSettings.copyWith({ failedPaymentBehavior: BugReportBehavior.PROMPT })),
        toggleMoonpayIpCheck: async () => {
          // Flipping the menu's fallback could save a value derived from no real setting, so the
          // action stops with a message until both the bloc and its settings are there.
          if (!addFundsBloc || !addFundsSettings) throw new Error('The add-funds settings are still loading');
          addFundsBloc.addFundsSettingsSink.add(addFundsSettings.copyWith({ moonpayIpCheck: !addFundsSettings.moonpayIpCheck }));
        },
        resetRefundsStatus: async () => enableRefundRebroadcast(),
        recoverChainInformation: async () => {
          const action = new ResetChainService();
          accountBloc.userActionsSink.add(action);
          // The action has to be in the sink before its future is awaited, since handling it is
          // what settles the future. If it rejects, the restart prompt is skipped and the message
          // reaches the flushbar.
          await action.future;
          await promptForRestart(navigator);
        },
        refreshPrivateChannels: () => device.nodeSettings.populateChannelPolicy(),
        resetUnconfirmedSwap: () => resetUnconfirmedSwap(device.devConsole),
        exportDbFiles: () => exportDbFiles(maintenance),
        exportProductCatalogDb: async () => device.fileSharer.shareFiles([await requirePosBloc().databasePath()], ''),
        // The catalog is required while the arguments are evaluated, so if it is still loading the
        // action fails before a file picker opens.
        importProductCatalogDb: async () => importCatalogDb(() => device.filePicker.pickFile(), requirePosBloc(), maintenance.log),
        resetPosDb: async () => requirePosBloc().resetDB(),
        setHeightHint: async () => {
          // SetHeightHintPage pops with true only after its action has completed; leaving it any
          // other way asks for no restart.
          if ((await navigator.pushNamed('/set_height_hint')) === true) await promptForRestart(navigator);
        },
        // This is the page's own sendCommand, so the outcome appears as a reply. The backup path
        // has to be known first because the command is built from it.
        restoreChannels: async () => sendCommand(restoreChannelsCommand(await device.devConsole.getChanBackupPath())),
        showTutorials: async () => userProfileBloc.userActionsSink.add(new SetSeenPaymentStripTutorial(false)),
        toggleSnort: async () => nostrSettings && marketplaceBloc?.nostrSettingsSettingsSink.add(nostrSettings.copyWith({ showSnort: !nostrSettings.showSnort })),
        logCache: () => printCacheUsage(device.devConsole, maintenance.log),
        // The node id is awaited before the download starts, so a failure to get it means that no
        // backup is attempted.
        downloadBackup: async () => downloadBackup(maintenance, await accountBloc.getPersistentNodeID()),
        resetTopPodcastsDb: () => historyBloc.resetDatabase(),
      },
    );
}
