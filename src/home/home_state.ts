import { ScrollController } from '../widgets/scroll_controller';

/** The payments list's scroll position, one for the run. */
export const scrollController = new ScrollController();

/** The key of the first payment row, shared with the payment dialogs for the run. */
export const firstPaymentItemKey: { current: HTMLElement | null } = { current: null };
