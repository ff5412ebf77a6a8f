import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import type { PreferenceStore } from '../../platform/paths';
import { StoredData, textKey } from '../../services/stored_data';
import { AsyncAction } from '../../core/async_action';
import { AsyncActionsHandler } from '../../core/async_actions_handler';

export const IS_FIRST_RUN_KEY = 'isFirstRun';
/** "true" until a start has found a registered user; missing on a new installation. */
export const IS_FIRST_RUN = textKey(IS_FIRST_RUN_KEY, null);

/** Whether this start goes through the walkthrough; records the answer for the next start. */
export class DecideFirstRun extends AsyncAction<boolean> {
  constructor(readonly user: Pick<OrvanUserModel, 'userID'>) {
    super();
  }
}

/** What the splash page uses: it sends `DecideFirstRun`. */
export type SplashControllerView = Pick<SplashController, 'actionsSink'>;

/** The splash page's first-run decision over the stored flag. */
export class SplashController extends AsyncActionsHandler implements SplashControllerView {
  private readonly _stored: StoredData;

  constructor(deps: { preferences: PreferenceStore | Promise<PreferenceStore> }) {
    super();
    this._stored = new StoredData(deps.preferences);
    this.registerAsyncHandlers(new Map([[DecideFirstRun, async (a: DecideFirstRun) => a.resolve(await this._decideFirstRun(a.user))]]));
    this.listenActions();
  }

  private async _decideFirstRun(user: Pick<OrvanUserModel, 'userID'>): Promise<boolean> {
    const stored = (await this._stored.read(IS_FIRST_RUN)).value;
    const isFirstRun = stored === null ? true : stored === 'true';
    if (!user.userID || isFirstRun) {
      await this._stored.write(IS_FIRST_RUN, 'false');
      return true;
    }
    await this._stored.write(IS_FIRST_RUN, 'true');
    return false;
  }
}
