import type { ResolvedPaymentInput } from '../bloc/invoice/payment_input_resolver';
import type { PaymentInput } from '../utils/payment_input';
import type { QuestionTurn } from './wallet_questions';

/**
 * Where a caller hands a payment text: it is resolved once, shown, and the answer comes back. A caller
 * that already holds the screen's turn for it (a vendor page) hands that turn over: the dialog is shown
 * in it, kept on it, and closed when it ends.
 */
export interface PaymentRequests {
  receive(input: PaymentInput, turn?: QuestionTurn): Promise<ResolvedPaymentInput>;
}

let installed: PaymentRequests | null = null;

/** Made by the home page with its app-level handlers, which show the requests. */
export function installPaymentRequests(requests: PaymentRequests): void {
  installed = requests;
}

/** The home page's payment requests at the time of the call; before the home page is up, each fails. */
export const paymentRequests: PaymentRequests = {
  receive: async (input, turn) => {
    if (installed === null) throw new Error('No payment requests before the home page');
    return installed.receive(input, turn);
  },
};
