import { useStreamSnapshot } from '../utils/stream_builder';
import { AccountBloc } from './account/account_bloc';
import type { AccountModel } from './account/account_model';
import type { PaymentsModel } from './account/payments_model';
import { useAppBloc } from './blocs_provider';
import { UserProfileBloc } from './user_profile/user_profile_bloc';
import type { OrvanUserModel } from './user_profile/orvan_user_model';

// Each hook reads the controller's own replayed stream: every view shares one subscription source and
// gets the latest model on its first render, with no pipe of its own. Where no controller is registered
// (a kit page showing one widget alone) the hooks give nothing.

/** The latest account model; undefined until the account controller has published one. */
export function useAccount(): AccountModel | undefined {
  return useStreamSnapshot(useAppBloc(AccountBloc)?.accountStream).data;
}

/** A failed refresh as a view shows it. */
export interface StreamFailure {
  readonly error: unknown;
}

/**
 * The latest failure of the account's refreshes (from `accountEventStream`) while no later model came;
 * null while the latest event is a model. The last good model stays in `useAccount()`.
 */
export function useAccountFailure(): StreamFailure | null {
  const latest = useStreamSnapshot(useAppBloc(AccountBloc)?.accountEventStream).data;
  return latest?.isError ? { error: latest.error } : null;
}

/** The latest payments list, or `initial` until the first one. */
export function usePayments(): PaymentsModel | undefined;
export function usePayments(initial: PaymentsModel): PaymentsModel;
export function usePayments(initial?: PaymentsModel): PaymentsModel | undefined {
  return useStreamSnapshot(useAppBloc(AccountBloc)?.paymentsStream, initial).data;
}

/** The history's first rows while the first whole payments list is on its way; null otherwise. */
export function useFirstPayments(): PaymentsModel | null {
  return useStreamSnapshot(useAppBloc(AccountBloc)?.firstPaymentsStream).data ?? null;
}

/** The latest user model; undefined until the profile controller has published one. */
export function useUser(): OrvanUserModel | undefined {
  return useStreamSnapshot(useAppBloc(UserProfileBloc)?.userStream).data;
}
