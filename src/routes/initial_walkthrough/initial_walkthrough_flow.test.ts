/*
 * Checks the walkthrough's flow without a screen: a harness builds the flow over ports that write
 * each call into one list, and the tests compare that list with the expected order of steps. Tests
 * replace single ports to make a step fail, hang or answer differently. A replaced port leaves no
 * entry unless it writes one itself, so expected lists may lack a step that did run. The last
 * group checks how the welcome animation names its frames and picks one by elapsed time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createLocale, lookupOrvanTranslations } from '../../translations/orvan_translations';
import { InitialWalkthroughFlow, SIGN_OUT_TIMEOUT_MS, type WalkthroughPorts } from './initial_walkthrough_flow';
import { welcomeFrameAt, welcomeFrameKey } from './welcome_animation';

const en = lookupOrvanTranslations(createLocale('en'));

/** Ports that record what the flow did, in order. */
function harness(overrides: Partial<WalkthroughPorts<string, string>> = {}) {
  // The recorders push into this same array throughout, so a test that wants a fresh list has to
  // empty it in place.
  const calls: string[] = [];
  const logs: string[] = [];
  // Builds a port that notes its call and returns a fixed result. Arguments are part of the entry,
  // objects as JSON: register({ fromRestore: true }) becomes register({"fromRestore":true}), while
  // a call without arguments leaves the bare name.
  const record =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.map((a) => (typeof a === 'object' && a !== null ? JSON.stringify(a) : String(a))).join(', ')})` : name);
      return result as never;
    };
  // The two restore ports, selectSnapshotToRestore and restoreBackup, are absent by default, so a
  // plain harness acts like an app that cannot restore. Overrides are spread last and therefore
  // win.
  const ports: WalkthroughPorts<string, string> = {
    signOut: record('signOut', Promise.resolve(null)),
    resetBackupSettings: record('resetBackupSettings', Promise.resolve(null)),
    resetSecurityModel: record('resetSecurityModel', Promise.resolve(null)),
    register: record('register'),
    showBetaWarning: record('showBetaWarning', Promise.resolve(true)),
    showLoader: record('showLoader'),
    hideLoader: record('hideLoader'),
    showError: record('showError', Promise.resolve()),
    showNotice: record('showNotice'),
    popPage: record('popPage'),
    popUntilHome: record('popUntilHome'),
    exitApp: record('exitApp'),
    showSelectProviderDialog: record('showSelectProviderDialog', Promise.resolve(undefined)),
    reloadPosItems: record('reloadPosItems'),
    reloadDatabase: record('reloadDatabase'),
    ...overrides,
  };
  // Both levels go into one list, so an exact comparison of the logs also shows that no warning
  // was written.
  const log = { info: (m: unknown) => logs.push(String(m)), warning: (m: unknown) => logs.push(String(m)) };
  // The flow holds this very ports object and looks a port up at each call, so a test may still
  // swap one after construction.
  const flow = new InitialWalkthroughFlow<string, string>(ports, () => en, log);
  return { flow, calls, logs, ports };
}

// Restores the clock even when the time-out test fails halfway; fake timers left on would stall
// later tests that wait on real ones.
afterEach(() => vi.useRealTimers());

describe('new wallet', () => {
  it('runs the steps in order, registers and leaves the page', async () => {
    const h = harness();
    await h.flow.letsOrvan();
    // The overlay has to be gone before the registration event and before the page leaves, hence
    // hideLoader ahead of register.
    expect(h.calls).toEqual(['showBetaWarning', 'showLoader', 'signOut', 'resetBackupSettings', 'resetSecurityModel', 'hideLoader', 'register', 'popPage']);
    expect(h.logs).toEqual(['Registering new node']);
    expect(h.flow.registered).toBe(true);
    // Once registered the page may close.
    expect(h.flow.onWillPop()).toBe(true);
  });

  // The flow goes on only for exactly true, so a dismissal without a value and a plain false both
  // end it before the overlay appears.
  it.each([[undefined], [false]])('a warning closed with %s changes nothing', async (answer) => {
    const h = harness({ showBetaWarning: () => Promise.resolve(answer) });
    await h.flow.letsOrvan();
    expect(h.calls).toEqual([]);
    expect(h.flow.registered).toBe(false);
  });

  // Each row lists the calls expected before the error dialog. The failing step itself is missing
  // from its row because its replacement rejects without recording.
  it.each([
    ['resetBackupSettings', ['showBetaWarning', 'showLoader', 'signOut', 'hideLoader']],
    ['resetSecurityModel', ['showBetaWarning', 'showLoader', 'signOut', 'resetBackupSettings', 'hideLoader']],
    ['signOut', ['showBetaWarning', 'showLoader', 'hideLoader']],
  ] as const)('a failing %s hides the overlay and shows the internal error; a retry runs the whole path', async (step, before) => {
    let fail = true;
    const h = harness();
    const original = h.ports[step];
    // Swapped on the live ports object, so one flow instance sees the failure first and the
    // working port on the retry. The expected body, disk full, shows that the rpc prefix and the
    // trailing brace are stripped from the message.
    h.ports[step] = () => (fail ? Promise.reject(new Error('rpc error: code = Unknown desc = disk full}')) : original());
    await h.flow.letsOrvan();
    expect(h.calls).toEqual([...before, 'showError(Internal Error, disk full)']);
    expect(en.security_and_backup_internal_error).toBe('Internal Error');
    expect(h.flow.registered).toBe(false);

    fail = false;
    // Drops the first run's entries, so the last two calls below can only come from the retry.
    h.calls.length = 0;
    await h.flow.letsOrvan();
    expect(h.calls.slice(-2)).toEqual(['register', 'popPage']);
  });

  it('a sign-out that never completes holds the path exactly 8 seconds', async () => {
    vi.useFakeTimers();
    const h = harness({ signOut: () => new Promise(() => undefined) });
    // Not awaited here: the path cannot finish until the fake clock has moved, so awaiting it now
    // would hang.
    const done = h.flow.letsOrvan();
    // Stops at 7999 ms, where nothing beyond the overlay may have happened; the one further
    // millisecond reaches 8000 and releases the path.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_TIMEOUT_MS - 1);
    expect(h.calls).toEqual(['showBetaWarning', 'showLoader']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.logs).toContain('sign out timed out');
    expect(h.calls).toEqual(['showBetaWarning', 'showLoader', 'resetBackupSettings', 'resetSecurityModel', 'hideLoader', 'register', 'popPage']);
  });
});

describe('back gesture', () => {
  it('ends the application before registration and keeps the page', () => {
    const h = harness();
    expect(h.flow.onWillPop()).toBe(false);
    expect(h.calls).toEqual(['exitApp']);
  });
});

describe('restore', () => {
  it('with no backup found ends on the walkthrough after the sign-out', async () => {
    // The default provider dialog answers undefined, so the flow stops before the snapshot choice
    // although one is available.
    const h = harness({ selectSnapshotToRestore: () => Promise.resolve('never') });
    await h.flow.restoreFromBackup();
    expect(h.logs).toEqual(['Restore from Backup']);
    expect(h.calls).toEqual(['signOut', 'showSelectProviderDialog']);
  });

  // Each row wraps its value in an array of its own, so the empty list arrives as one argument.
  it.each([[[] as string[]], [undefined]])('an empty answer (%s) opens no snapshot choice', async (found) => {
    const select = vi.fn();
    const h = harness({ showSelectProviderDialog: () => Promise.resolve(found), selectSnapshotToRestore: select });
    await h.flow.restoreFromBackup();
    expect(select).not.toHaveBeenCalled();
  });

  it('a completed restore reloads the stores, registers and goes home', async () => {
    const h = harness({
      showSelectProviderDialog: () => Promise.resolve(['node-1']),
      selectSnapshotToRestore: (list) => Promise.resolve(`request:${list.join()}`),
      restoreBackup: (request) => {
        h.calls.push(`restoreBackup(${request})`);
        return Promise.resolve(true);
      },
    });
    await h.flow.restoreFromBackup();
    // The restore request goes out before the overlay is shown, and both reloads come before the
    // registration event and the return home.
    expect(h.calls).toEqual([
      'signOut',
      'restoreBackup(request:node-1)',
      `showLoader(${en.initial_walk_through_restoring})`,
      'hideLoader',
      'reloadPosItems',
      'reloadDatabase',
      'register({"fromRestore":true})',
      'popUntilHome',
    ]);
  });

  it('a restore that completes with false only hides the overlay', () => {
    const h = harness();
    h.flow.completeRestoration(false);
    expect(h.calls).toEqual(['hideLoader']);
  });

  // An ordinary message is shown as it is; one containing FileSystemException is replaced by the
  // text about the backup phrase.
  it.each([
    ['Failed to restore backup.', 'Failed to restore backup.'],
    ['FileSystemException: cannot open', en.enter_backup_phrase_error],
  ])('a failed restore (%s) shows a 3-second notice', async (failure, shown) => {
    const h = harness({
      showSelectProviderDialog: () => Promise.resolve(['n']),
      selectSnapshotToRestore: () => Promise.resolve('r'),
      restoreBackup: () => Promise.reject(new Error(failure)),
    });
    await h.flow.restoreFromBackup();
    expect(h.calls.slice(-2)).toEqual(['hideLoader', `showNotice(${shown}, 3000)`]);
  });
});

describe('welcome animation', () => {
  it('names frames with two digits and holds on the last', () => {
    expect([0, 7, 9, 67].map(welcomeFrameKey)).toEqual([
      'src/animations/welcome/frame_00_delay-0.04s.png',
      'src/animations/welcome/frame_07_delay-0.04s.png',
      'src/animations/welcome/frame_09_delay-0.04s.png',
      'src/animations/welcome/frame_67_delay-0.04s.png',
    ]);
    // Frames advance every 40 ms: 1360 / 40 gives frame 34, while 2720 / 40 would give 68 and is
    // held at 67, the last frame.
    expect([0, 40, 1360, 2720, 10_000].map(welcomeFrameAt)).toEqual([0, 1, 34, 67, 67]);
  });
});
