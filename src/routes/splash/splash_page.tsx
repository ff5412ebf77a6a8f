import { useEffect } from 'react';

import type { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import { DecideFirstRun, type SplashControllerView } from '../../bloc/splash/splash_controller';
import { assetUrl } from '../../widgets/asset_url';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import type { NavigatorModel, AnyRoute } from '../../navigation/navigator';
import './splash.css';

export const SPLASH_DURATION_MS = 3600;

/**
 * Where the splash page leads: the walkthrough after the animation for a first run or a user
 * without an id, else the home route at once. Returns the timer's cancel function.
 */
export async function checkIfFirstRun(
  user: Pick<OrvanUserModel, 'userID'>,
  controller: SplashControllerView,
  navigator: NavigatorModel,
  route: AnyRoute | undefined,
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  },
): Promise<() => void> {
  const decision = new DecideFirstRun(user);
  controller.actionsSink.add(decision);
  if (await decision.future) {
    return schedule(() => {
      // Only while the splash page is still on top.
      if (route === undefined || route.isCurrent) void navigator.pushReplacementNamed('/intro');
    }, SPLASH_DURATION_MS);
  }
  void navigator.pushReplacementNamed('/');
  return () => undefined;
}

/** The animated logo shown while the user has never registered. */
export function SplashPage({ user, controller }: { user: OrvanUserModel; controller: SplashControllerView }) {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    let cancel: (() => void) | null = null;
    let gone = false;
    void checkIfFirstRun(user, controller, navigator, route).then((c) => {
      if (gone) c();
      else cancel = c;
    });
    return () => {
      gone = true;
      cancel?.();
    };
    // Decided once, when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const gif = assetUrl('src/images/splash-animation.gif');
  return (
    <div data-testid="splash-page" className="orvan-splash">
      {gif && <img src={gif} alt="" className="orvan-splash-animation" />}
    </div>
  );
}
