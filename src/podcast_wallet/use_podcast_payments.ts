import { useEffect, useState } from 'react';

import { PodcastPaymentsBlocLoader } from '../bloc/app_blocs';
import { useAppBloc } from '../bloc/blocs_provider';
import type { PodcastPaymentsBlocView } from '../bloc/podcast_payments/podcast_payments_bloc';

/** The payments engine once it has started; null before (and in trees without it). */
export function usePodcastPayments(): PodcastPaymentsBlocView | null {
  const loader = useAppBloc(PodcastPaymentsBlocLoader);
  const [bloc, setBloc] = useState<PodcastPaymentsBlocView | null>(null);
  useEffect(() => {
    if (!loader) return;
    let live = true;
    loader.get().then(
      (b) => live && setBloc(b),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loader]);
  return bloc;
}
