/*
 * Checks when the manager password is asked for and what a refusal does to a guarded action or
 * route. Each case builds its own navigator with two routes and reads the route stack to see what
 * was opened. The bloc's sink swallows its actions, so no password is ever verified here; the
 * dialogs are only dismissed.
 */
import { describe, expect, it } from 'vitest';

import { AppMode, type OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { NavigatorModel } from '../navigation/navigator';
import { FadeInRoute } from '../navigation/route_kinds';
import { adminGuardApplies, protectAdminAction, protectAdminRoute } from './protect_admin';

const user = (appMode: AppMode, hasAdminPassword: boolean) => ({ appMode, hasAdminPassword }) as OrvanUserModel;
const bloc = { userActionsSink: { add: () => undefined } };

function navigator(): NavigatorModel {
  return new NavigatorModel({ routes: { '/': (s) => new FadeInRoute(() => null, s), '/security': (s) => new FadeInRoute(() => null, s) }, initialRoute: '/' });
}

describe('manager-password guard', () => {
  it.each([
    [AppMode.pos, true, true],
    [AppMode.pos, false, false],
    [AppMode.balance, true, false],
    [AppMode.podcasts, true, false],
  ])('mode %s with a password %s applies: %s', (mode, password, applies) => {
    expect(adminGuardApplies(user(mode, password))).toBe(applies);
  });

  it('lets the action and the route through at once where it does not apply', async () => {
    const nav = navigator();
    await expect(protectAdminAction(nav, user(AppMode.pos, false), bloc, async () => 'ran')).resolves.toBe('ran');
    await protectAdminRoute(nav, user(AppMode.balance, true), bloc, '/security');
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/security']);
  });

  it('asks first where it applies; closing the dialog without confirming runs nothing and refuses the route', async () => {
    const nav = navigator();
    let ran = false;
    const action = protectAdminAction(nav, user(AppMode.pos, true), bloc, async () => (ran = true));
    const route = protectAdminRoute(nav, user(AppMode.pos, true), bloc, '/security');
    // Both calls run synchronously up to their first await, so their dialogs are already stacked:
    // the action's below, the route's on top.
    expect(nav.routes.map((r) => r.kind)).toEqual(['fadeIn', 'dialog', 'dialog']);
    // The first pop answers the route's dialog with undefined and the second answers the action's
    // with false. Anything but true counts as a refusal.
    nav.pop();
    nav.pop(false);
    await expect(action).resolves.toBeUndefined();
    await expect(route).rejects.toThrow('Failed to authenticate as manager');
    expect(ran).toBe(false);
    // The refused route was never pushed, so only the initial one is left.
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });
});
