import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import type { PreferenceStore } from '../../platform/paths';
import { StoredData, textKey } from '../../services/stored_data';

export const IS_FIRST_RUN_KEY = 'isFirstRun';
/** "true" until a start has found a registered user; missing on a new installation. */
export const IS_FIRST_RUN = textKey(IS_FIRST_RUN_KEY, null);

/** What the splash page asks. */
export interface SplashControllerView {
  /** Whether this start goes through the walkthrough; records the answer for the next start. */
  decideFirstRun(user: Pick<OrvanUserModel, 'userID'>): Promise<boolean>;
}

/** The splash page's first-run decision over the stored flag. */
export class SplashController implements SplashControllerView {
  private readonly _stored: StoredData;

  constructor(deps: { preferences: PreferenceStore | Promise<PreferenceStore> }) {
    this._stored = new StoredData(deps.preferences);
  }

  async decideFirstRun(user: Pick<OrvanUserModel, 'userID'>): Promise<boolean> {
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
