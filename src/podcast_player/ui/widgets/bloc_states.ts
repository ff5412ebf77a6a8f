import { BlocLoadingState, BlocPopulatedState, type BlocState } from '../../state/bloc_state';

/** The value of a populated state, else undefined. */
export function populatedValue<T>(state: BlocState<T> | undefined): T | undefined {
  return state instanceof BlocPopulatedState ? (state.results as T) : undefined;
}

/** The value a loading state carries, else undefined. */
export function loadingValue<T>(state: BlocState<T> | undefined): T | undefined {
  return state instanceof BlocLoadingState ? (state.data as T | undefined) : undefined;
}
