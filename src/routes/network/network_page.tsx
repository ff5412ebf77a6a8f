/*
 * Lets the user see, test and store up to two bitcoin nodes and, on Android, switch Tor.
 * NetworkPage loads the stored peers into the state held by useNodeFields, while NetworkForm only
 * draws that state and reports events back. Saving and resetting both test before they write, and
 * offer a restart afterwards. Node tests and Tor changes run behind a loader dialog, which
 * resolves to undefined on success or to an object holding the error.
 */
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { useDeviceFunctions, type NodeSettings } from '../../core/device_functions';
import { log } from '../../logger';
import { useNavigator, useViewContext, useWillPop } from '../../navigation/navigator_view';
import type { NavigatorModel } from '../../navigation/navigator';
import { showDialog } from '../../navigation/route_kinds';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { SimpleSwitch } from '../../widgets/designsystem/switches';
import { exitApplication, promptAreYouSure, promptError } from '../../widgets/error_dialog';
import { createAnimatedLoaderDialog, Loader } from '../../widgets/loader';
import { nodesToSave, validateFirstNode, validateSecondNode } from './network_fields';
import { PageHeader } from '../../widgets/page_frame';
import './network.css';

/** Runs `work` behind the loader dialog, back refused meanwhile; gives the failure, or nothing. */
function runBehindLoader(navigator: NavigatorModel, text: string, work: () => Promise<unknown>): Promise<{ error: unknown } | undefined> {
  // The error travels inside an object, so even a rejection with undefined can be told apart from
  // success, which pops without a value.
  return showDialog<{ error: unknown }>(navigator, () => <LoaderWhile text={text} work={work} />, { barrierDismissible: false });
}

/**
 * Starts the work on mount and closes its own dialog once the promise settles, so the dialog stays
 * up for as long as the work is pending.
 */
function LoaderWhile({ text, work }: { text: string; work: () => Promise<unknown> }) {
  const navigator = useNavigator();
  // A ref can be set and read in the same tick; state would still hold the old value until the
  // next render.
  const allowBack = useRef(false);
  useWillPop(() => allowBack.current);
  useEffect(() => {
    work().then(
      () => {
        // Set before the pop, so the back guard already allows leaving when the dialog is closed.
        allowBack.current = true;
        navigator.pop();
      },
      (error: unknown) => {
        allowBack.current = true;
        navigator.pop({ error });
      },
    );
    // the work starts once, when the dialog opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <>{createAnimatedLoaderDialog(text, { withOKButton: false })}</>;
}

function promptForRestart(navigator: NavigatorModel, texts: OrvanTranslations): Promise<boolean> {
  return promptAreYouSure(navigator, null, <span className="orvan-text-dialog-content">{texts.network_restart_message}</span>, {
    cancelText: texts.network_restart_action_cancel,
    okText: texts.network_restart_action_confirm,
  }).then((answer) => {
    // Only an explicit true exits the application; any other answer resolves to false, which the
    // Tor switch relies on.
    if (answer === true) {
      exitApplication();
      return true;
    }
    return false;
  });
}

/** Tests a node (the default one for ''), behind the loader; a failure is shown. True when it answers. */
async function testPeer(navigator: NavigatorModel, settings: NodeSettings, texts: OrvanTranslations, { peer = '', nodeError }: { peer?: string; nodeError?: string }): Promise<boolean> {
  // The peer is named only when there is one: 'a:1' gives the testing text followed by ": a:1",
  // while '' gives the text alone.
  const label = peer === '' ? texts.network_testing_node : `${texts.network_testing_node}: ${peer}`;
  const failed = await runBehindLoader(navigator, label, () => settings.testPeer(peer));
  if (failed === undefined) return true;
  log.info(`Testing node "${peer}" failed: ${failed.error instanceof Error ? failed.error.message : String(failed.error)}`);
  await promptError(navigator, null, <span className="orvan-text-dialog-content">{nodeError ?? texts.network_default_node_error}</span>);
  return false;
}

/** The two node fields: their texts, and each one's error once the user has touched it (or tried to save). */
function useNodeFields(texts: OrvanTranslations) {
  const [fields, setFields] = useState<[string, string]>(['', '']);
  const [errors, setErrors] = useState<[string | null, string | null]>([null, null]);
  const [touched, setTouched] = useState<[boolean, boolean]>([false, false]);

  const validate = (values: readonly [string, string]): [string | null, string | null] => [
    validateFirstNode(values[0], texts),
    validateSecondNode(values[0], values[1], texts),
  ];

  // Works from the new values directly, because the setters do not change fields or touched until
  // the next render. Both fields are checked on every edit, since the second one's error depends
  // on the first: with 'a:1' and 'b:2' both touched, changing the first to 'b:2' puts the
  // duplicate error under the second.
  const onField = (index: 0 | 1, text: string) => {
    const next: [string, string] = index === 0 ? [text, fields[1]] : [fields[0], text];
    const nextTouched: [boolean, boolean] = index === 0 ? [true, touched[1]] : [touched[0], true];
    setFields(next);
    setTouched(nextTouched);
    const found = validate(next);
    // An untouched field keeps its error hidden, so typing in the second field first does not yet
    // complain about an empty first one.
    setErrors([nextTouched[0] ? found[0] : null, nextTouched[1] ? found[1] : null]);
  };

  /** Shows every field's error; true when both are valid. */
  const checkAll = (): boolean => {
    // Errors are shown here whether or not a field was touched, and both then count as touched so
    // that later edits keep updating them.
    const found = validate(fields);
    setErrors(found);
    setTouched([true, true]);
    return found.every((e) => e === null);
  };

  // Touched is reset along with the texts; otherwise the next edit could bring up an error on a
  // field the user has not revisited.
  const clear = () => {
    setFields(['', '']);
    setErrors([null, null]);
    setTouched([false, false]);
  };

  return { fields, setFields, errors, onField, checkAll, clear };
}

/** The bitcoin nodes of the node's chain back end and, on Android, Tor. */
export function NetworkPage() {
  const { navigator, texts } = useViewContext();
  const device = useDeviceFunctions();
  const settings: NodeSettings = device.nodeSettings;
  const [torActive, setTorActive] = useState(false);
  const [peersLoaded, setPeersLoaded] = useState(false);
  const { fields, setFields, errors, onField, checkAll, clear } = useNodeFields(texts);

  // Fills the fields through setFields, not onField, so loaded values are neither validated nor
  // marked as touched. The form gives way to the loader meanwhile, and a missing peer becomes an
  // empty field.
  const loadPeers = async () => {
    setPeersLoaded(false);
    const peers = await settings.getPeers();
    setFields([peers.peer[0] ?? '', peers.peer[1] ?? '']);
    setPeersLoaded(true);
  };

  useEffect(() => {
    if (device.platform === 'android') void settings.getTorActive().then(setTorActive);
    void loadPeers();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const testNode = (options: { peer?: string; nodeError?: string } = {}) => testPeer(navigator, settings, texts, options);

  // Nodes are tested one after another and the first failure ends the save before setPeers. With
  // 'a:1' answering and 'b:2' failing, neither is stored.
  const saveNodes = async () => {
    if (!checkAll()) return;
    const nodes = nodesToSave(fields);
    for (const node of nodes) {
      if (!(await testNode({ peer: node, nodeError: texts.network_custom_node_error }))) return;
    }
    await settings.setPeers(nodes);
    await promptForRestart(navigator, texts);
  };

  // Tests the default node first, so the stored peers are replaced by an empty list only once it
  // answers. Clearing comes before the reload because loadPeers sets only the texts and would
  // leave old errors showing.
  const resetNodes = async () => {
    if (!(await testNode())) return;
    await settings.setPeers([]);
    clear();
    await loadPeers();
    await promptForRestart(navigator, texts);
  };

  // The displayed switch state changes only after setTorActive has succeeded; on failure it stays
  // as it was.
  const torSwitchChanged = async (value: boolean) => {
    const failed = await runBehindLoader(navigator, value ? texts.network_tor_enabling : texts.network_tor_disabling, () => settings.setTorActive(value));
    if (failed !== undefined) {
      log.warning('setTorActive error', failed.error);
      await promptError(navigator, null, <span className="orvan-network-message">{value ? texts.network_tor_enable_error : texts.network_tor_disable}</span>);
      return;
    }
    if (value) {
      setTorActive(value);
      if (!(await promptForRestart(navigator, texts))) setTorActive(!value);
    } else {
      setTorActive(false);
      // Switching Tor off also resets the nodes, and that path brings its own default node test
      // and restart prompt.
      await resetNodes();
    }
  };

  return (
    <>
      <PageHeader title={texts.network_title} />
      <IonContent data-testid="network-page">
        {!peersLoaded ? (
          <div className="orvan-network-loading"><Loader /></div>
        ) : (
          <NetworkForm
            android={device.platform === 'android'}
            torActive={torActive}
            onTor={(value) => void torSwitchChanged(value)}
            fields={fields}
            errors={errors}
            onField={onField}
            onReset={() => void resetNodes()}
            onSave={() => void saveNodes()}
          />
        )}
      </IonContent>
    </>
  );
}

/** The Tor switch (on Android) and the two node fields with their reset and save buttons. */
function NetworkForm(props: {
  android: boolean;
  torActive: boolean;
  onTor: (value: boolean) => void;
  fields: readonly [string, string];
  errors: readonly [string | null, string | null];
  /**
   * Index 0 is the required first node, 1 the optional second.
   */
  onField: (index: 0 | 1, text: string) => void;
  onReset: () => void;
  onSave: () => void;
}) {
  const { texts } = useViewContext();
  const { android, torActive, onTor, fields, errors, onField, onReset, onSave } = props;
  // Preventing the default submit stops the browser from reloading the page; saving runs from the
  // button's click handler instead.
  return (
    <form noValidate onSubmit={(e) => e.preventDefault()} data-testid="network-form">
      {android ? (
        <>
          <SimpleSwitch
            text={torActive ? texts.network_tor_disable : texts.network_tor_enable}
            switchValue={torActive}
            onChanged={onTor}
          />
          <hr className="orvan-network-divider" />
        </>
      ) : null}
      <div className="orvan-network-fields">
        <PeerWidget testId="peer-0" text={fields[0]} label={texts.network_bitcoin_node} error={errors[0]} onChange={(t) => onField(0, t)} />
        <PeerWidget testId="peer-1" text={fields[1]} label={texts.network_optional_node} error={errors[1]} onChange={(t) => onField(1, t)} />
        <div className="orvan-network-actions">
          <IonButton fill="outline" className="orvan-network-control" data-testid="network-reset" onClick={onReset}>
            {texts.network_restart_action_reset}
          </IonButton>
          <IonButton fill="outline" className="orvan-network-control" data-testid="network-save" onClick={onSave}>
            {texts.network_restart_action_save}
          </IonButton>
        </div>
      </div>
    </form>
  );
}

/** One bitcoin node's address field. */
export function PeerWidget({ text, label, error, onChange, testId }: { text: string; label: string; error: string | null; onChange: (text: string) => void; testId: string }) {
  // Ionic shows errorText only while the input has both the invalid and touched classes, so they
  // are set together whenever there is an error.
  return (
    <IonInput
      data-testid={testId}
      label={label}
      labelPlacement="floating"
      value={text}
      className={error ? 'ion-invalid ion-touched' : undefined}
      errorText={error ?? undefined}
      onIonInput={(e) => onChange(String(e.target.value ?? ''))}
    />
  );
}
