/*
 * Shows the player's confirmation dialogs on a navigator, in the app's shared alert view. The
 * caller supplies its actions as a function, which receives the means to close the dialog.
 */
import type { ReactNode } from 'react';

import { useDeviceFunctions } from '../../../core/device_functions';

import type { NavigatorModel } from '../../../navigation/navigator';
import { showDialog } from '../../../navigation/route_kinds';
import { AlertDialogView } from '../../../widgets/error_dialog';
import { actionText } from './player_views';

/**
 * `onPress` is handed on unchanged, so an action that should close the dialog calls the `close` it
 * was given.
 */
export interface PlayerDialogAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** A confirmation of the player, on the nearest navigator; resolves once it is closed. */
export function showPlayerDialog(navigator: NavigatorModel, options: { title: string; content: ReactNode; actions: (close: () => void) => readonly PlayerDialogAction[]; testId?: string }): Promise<unknown> {
  return showDialog(navigator, () => <PlayerDialog options={options} close={() => navigator.pop()} />);
}

/**
 * A component rather than part of showPlayerDialog, because the platform comes from a hook and
 * hooks run only while rendering. The actions function is called again on each render, so it
 * should do no work beyond building the list.
 */
function PlayerDialog({ options, close }: { options: Parameters<typeof showPlayerDialog>[1]; close: () => void }) {
  const isAndroid = useDeviceFunctions().platform === 'android';
  return (
    <AlertDialogView title={options.title} testId={options.testId ?? 'player-dialog'} actions={options.actions(close).map((a) => ({ label: actionText(a.label, isAndroid), onPress: a.onPress }))}>
      {options.content}
    </AlertDialogView>
  );
}
