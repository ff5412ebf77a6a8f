import { log } from '../logger';
import type { NavigatorModel } from '../navigation/navigator';

/** The drawer's default callback: opens the entry's page when this build has it. */
export function onNavigationItemSelected(navigator: NavigatorModel): (name: string) => void {
  return (name) => {
    if (name === '') return;
    if (navigator.resolveNamed(name) === undefined) {
      log.info(`No page for ${name}`);
      return;
    }
    void navigator.pushNamed(name);
  };
}
