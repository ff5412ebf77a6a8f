import { useStreamSnapshot } from '../utils/stream_builder';
import { AccountBloc } from './account/account_bloc';
import type { AccountModel } from './account/account_model';
import type { PaymentsModel } from './account/payments_model';
import { useRequiredAppBloc } from './blocs_provider';
import { UserProfileBloc } from './user_profile/user_profile_bloc';
import type { OrvanUserModel } from './user_profile/orvan_user_model';

// Each hook reads the controller's own replayed stream: every view shares one subscription source and
// gets the latest model on its first render, with no pipe of its own.

/** The latest account model; undefined until the account controller has published one. */
export function useAccount(): AccountModel | undefined {
  return useStreamSnapshot(useRequiredAppBloc(AccountBloc).accountStream).data;
}

/** The latest payments list, or `initial` until the first one. */
export function usePayments(): PaymentsModel | undefined;
export function usePayments(initial: PaymentsModel): PaymentsModel;
export function usePayments(initial?: PaymentsModel): PaymentsModel | undefined {
  return useStreamSnapshot(useRequiredAppBloc(AccountBloc).paymentsStream, initial).data;
}

/** The latest user model; undefined until the profile controller has published one. */
export function useUser(): OrvanUserModel | undefined {
  return useStreamSnapshot(useRequiredAppBloc(UserProfileBloc).userStream).data;
}
