import { useMemo, useState, type ReactNode } from 'react';

import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { getSystemLocale } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { LContext, playerTextsFor } from '../l10n/l';
import { PlayerProviders } from './player_root';
import { withPodcastTheme } from './themes/podcast_theme';
import { WalletPlayerChain } from '../wallet_builders';

/** Everything a player screen (or, with `sheet`, a bottom sheet's content) stands in: the player's controllers, its texts and the podcast theme. */
export function PlayerPage({ children, sheet = false }: { children: ReactNode; sheet?: boolean }) {
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const [userStream] = useState(() => userProfileBloc.userStream);
  const user = useStreamSnapshot(userStream).data;
  const texts = useMemo(() => playerTextsFor(getSystemLocale()), []);
  return (
    <PlayerProviders>
      <WalletPlayerChain>
        <LContext.Provider value={texts}>{withPodcastTheme(user, children, { page: !sheet })}</LContext.Provider>
      </WalletPlayerChain>
    </PlayerProviders>
  );
}
