// @vitest-environment jsdom
import { act } from 'react';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { BackupSettings } from '../../bloc/backup/backup_model';
import { SecurityModel } from '../../bloc/user_profile/security_model';
import { UpdateSecurityModel } from '../../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { MemorySecureStorage } from '../../platform/memory/secure_storage_memory';
import { createLocale, lookupOrvanTranslations } from '../../translations/orvan_translations';
import { NavigatorModel, Route } from '../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../navigation/navigator_view';
import { InitialWalkthroughPage, type WalkthroughBackup } from './initial_walkthrough_page';

/**
 * Expected texts come from the translation table, so a change of wording there does not break
 * these tests.
 */
const en = lookupOrvanTranslations(createLocale('en'));

installReactRoot();

/**
 * Builds the real user controller over in-memory stores with stubs for server, device and
 * authentication, so the page tests observe actual state changes instead of recorded calls.
 */
async function userBloc(): Promise<UserProfileBloc> {
  // Adds a writeBytes that does nothing to the in-memory file store.
  const files = Object.assign(new MemoryFileStore(), { writeBytes: async () => undefined });
  const bloc = new UserProfileBloc({
    preferences: new MemoryPreferenceStore(),
    secureStorage: new MemorySecureStorage(),
    server: { uploadLogo: async () => '' },
    notifications: { getToken: async () => null },
    device: { eventStream: new BehaviorSubject('resume' as never) },
    localAuthentication: { authenticate: async () => false, stopAuthentication: async () => undefined, localAuthenticationOption: Promise.resolve(4 as never) },
    bridge: { checkVersion: async () => 'ok' },
    files,
    paths: new MemoryPathProvider(),
    texts: () => en,
    locale: () => createLocale('en'),
  });
  // Waits for the controller to report ready, so no test sends it an action earlier.
  await bloc.ready;
  return bloc;
}

/** The walkthrough over a home route, as the application stacks them. */
async function mount(backup: Partial<WalkthroughBackup> = {}) {
  // Everything below happens before the page is drawn: the stored security settings are changed
  // first, then both routes are stacked, then the tree is rendered.
  const bloc = await userBloc();
  // A user who once turned the PIN on: the new wallet puts security back to its defaults.
  const pin = new UpdateSecurityModel(new SecurityModel(true, true, 30));
  bloc.userActionsSink.add(pin);
  // The action's future settles once the controller has handled it; without this wait the page
  // could start on the old settings.
  await pin.future;
  const navigator = new NavigatorModel();
  // Routes have no transition time, so a pushed or removed route needs no animation to finish
  // before a test checks it.
  const page = (name: string, view: () => React.ReactNode) =>
    new Route('transparent', view, { settings: { name }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 });
  void navigator.push(page('/', () => <div data-testid="home" />));
  // The overrides come last and replace the harmless defaults, for example with a reset that
  // rejects. No provider dialog is passed, so the restore link takes the page's own fallback.
  const intro = page('/intro', () => (
    <InitialWalkthroughPage
      backup={{ backupSettingsStream: new BehaviorSubject(BackupSettings.initial()), signOut: async () => null, resetBackupSettings: async () => null, ...backup }}
      userProfileBloc={bloc}
    />
  ));
  void navigator.push(intro);
  // The asynchronous act lets the effects run before the function returns, including the page's
  // subscription to the backup settings.
  await act(async () =>
    root.render(
      <NavigatorScope navigator={navigator}>
        <NavigatorView navigator={navigator} />
      </NavigatorScope>,
    ),
  );
  return { bloc, navigator, intro };
}

/**
 * Searches afresh at each call and gives null when nothing matches, which the tests use to show
 * that a dialog or overlay is gone.
 */
const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Throws for a missing element, so a test stops at the step that went wrong and not at a later
 * expectation.
 */
async function click(id: string): Promise<void> {
  const element = byTestId(id);
  if (!element) throw new Error(`no ${id}`);
  await act(async () => element.click());
}

/**
 * Runs ten timer turns, each inside act, so the flow's chain of awaited steps and the renders they
 * cause can finish. It waits for no condition: a longer chain of work would need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

describe('InitialWalkthroughPage', () => {
  it('draws the welcome line, the button and the restore link from the text table', async () => {
    await mount();
    expect(byTestId('welcome-message')?.textContent).toBe(en.initial_walk_through_welcome_message);
    expect(byTestId('lets-orvan')?.textContent).toBe(en.initial_walk_through_lets_orvane);
    expect(byTestId('restore-from-backup')?.textContent).toBe(en.initial_walk_through_restore_from_backup);
  });

  it('new wallet: the warning asks for the tick, then the user is registered with default security and home is on top', async () => {
    const { bloc, navigator, intro } = await mount();
    await click('lets-orvan');
    expect(byTestId('beta-warning-dialog')?.textContent).toContain(en.beta_warning_title);

    await click('beta-warning-dialog'); // a tap inside changes nothing
    // A function, since the buttons are looked up again for each click. The dialog's actions share
    // one class, so the label tells them apart.
    const buttons = () => [...container.querySelectorAll<HTMLButtonElement>('.orvan-alert-action')];
    // Continuing without the tick only brings up the reminder; the dialog stays open and the flow
    // keeps waiting for its answer.
    await act(async () => buttons().find((b) => b.textContent === en.beta_warning_action_continue)!.click());
    expect(byTestId('beta-warning-reminder')?.textContent).toBe(en.beta_warning_understand_confirmation);
    expect(byTestId('beta-warning-dialog')).not.toBeNull();

    await click('beta-warning-understand');
    expect(byTestId('beta-warning-reminder')).not.toBeNull(); // stays until the dialog closes
    await act(async () => buttons().find((b) => b.textContent === en.beta_warning_action_continue)!.click());
    // Sign-out, both resets and the registration run after the dialog has closed, so the checks
    // below have to wait for them.
    await settle();

    expect(intro.isActive).toBe(false);
    expect(navigator.currentRoute?.name).toBe('/');
    expect(byTestId('loading-overlay')).toBeNull();
    const user = await firstValueFrom(bloc.userStream);
    expect(user.registrationRequested).toBe(true);
    // The mount stored a PIN, fingerprint and a 30-second lock, so false, false and 120 can only
    // appear if the security reset really passed through the controller.
    expect([user.securityModel.requiresPin, user.securityModel.isFingerprintEnabled, user.securityModel.automaticallyLockInterval]).toEqual([false, false, 120]);
  });

  it('a failing step shows the internal error dialog and leaves the user unregistered on the walkthrough', async () => {
    // The sign-out before this step succeeds, so the path breaks off in the middle, with the
    // overlay already shown.
    const { bloc, intro } = await mount({ resetBackupSettings: () => Promise.reject(new Error('settings store is closed')) });
    await click('lets-orvan');
    // Ticked before the first press of continue, so the dialog closes at once and no reminder is
    // involved.
    await click('beta-warning-understand');
    const continueButton = [...container.querySelectorAll<HTMLButtonElement>('.orvan-alert-action')].find((b) => b.textContent === en.beta_warning_action_continue)!;
    await act(async () => continueButton.click());
    await settle();

    const dialog = byTestId('prompt-error');
    expect(dialog?.querySelector('.orvan-alert-title')?.textContent).toBe(en.security_and_backup_internal_error);
    expect(dialog?.querySelector('.orvan-alert-content')?.textContent).toBe('settings store is closed');
    // The overlay is removed before the error dialog opens; left in place it would block the back
    // gesture.
    expect(byTestId('loading-overlay')).toBeNull();
    expect(intro.isActive).toBe(true);
    expect((await firstValueFrom(bloc.userStream)).registrationRequested).toBe(false);
  });

  it('restore without a reachable backup store reports that no backup was found and stays', async () => {
    const { intro } = await mount();
    await click('restore-from-backup');
    await settle();
    // The notice is looked for in the text of the whole container, since it is drawn outside the
    // walkthrough's own elements.
    expect(container.textContent).toContain(en.initial_walk_through_error_backup_location);
    expect(intro.isActive).toBe(true);
  });
});
