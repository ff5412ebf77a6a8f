import { distinctUntilChanged, filter, first, map, skipUntil, type Observable } from 'rxjs';

import type { NavigatorModel } from '../navigation/navigator';

/** Pushes the lock screen on the root navigator each time the user becomes locked. */
export class ShowPinHandler {
  constructor(userStream: Observable<{ readonly locked: boolean }>, navigator: NavigatorModel) {
    // A user already locked at start is shown the lock screen by the first route.
    const unlockedOnce = userStream.pipe(first((u) => u.locked !== true));
    userStream
      .pipe(
        skipUntil(unlockedOnce),
        map((u) => u.locked),
        distinctUntilChanged(),
        filter((locked) => locked),
      )
      .subscribe(() => void navigator.root.pushNamed('/lockscreen'));
  }
}
