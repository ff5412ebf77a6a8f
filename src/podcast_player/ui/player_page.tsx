import { useMemo, type ReactNode } from 'react';

import { useUser } from '../../bloc/view_streams';
import { getSystemLocale } from '../../translations/orvan_translations_locales';
import { LContext, playerTextsFor } from '../l10n/l';
import { PlayerProviders } from './player_root';
import { withPodcastTheme } from './themes/podcast_theme';
import { SheetFrameProvider, type SheetFrame } from './builders';
import { pageChain } from './page_chain';

/** The embedding app's page chain around `children`, or `children` alone where none is given. */
function PageChainFrame({ children }: { children: ReactNode }) {
  const Chain = pageChain();
  return Chain === null ? children : <Chain>{children}</Chain>;
}

const sheetFrame: SheetFrame = (content) => <PlayerPage sheet>{content}</PlayerPage>;

/** Everything a player screen (or, with `sheet`, a bottom sheet's content) stands in: the player's controllers, its texts and the podcast theme. */
export function PlayerPage({ children, sheet = false }: { children: ReactNode; sheet?: boolean }) {
  const user = useUser();
  const texts = useMemo(() => playerTextsFor(getSystemLocale()), []);
  return (
    <PlayerProviders>
      <PageChainFrame>
        <SheetFrameProvider frame={sheetFrame}>
          <LContext.Provider value={texts}>{withPodcastTheme(user, children, { page: !sheet })}</LContext.Provider>
        </SheetFrameProvider>
      </PageChainFrame>
    </PlayerProviders>
  );
}
