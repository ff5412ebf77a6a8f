import { Account_AccountStatus, type PaymentsList } from '../../gen/data_pb';
import { log } from '../../logger';
import { mapInSlices, nextTask } from '../../utils/next_task';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { FetchPayments } from './account_actions';
import type { AccountModel } from './account_model';
import type { ActionRows } from './account_ports';
import type { AccountStore } from './account_store';
import { SinglePaymentInfo } from './payment_model';
import { PaymentsModel } from './payments_model';
import type { SaleSummary } from '../pos_catalog/sale_summary';

const ROW_SLICE = 2000;
/** Rows of the newest payments asked for ahead of the first list: a screenful and the rows just below it. */
export const FIRST_SCREEN_ROWS = 50;

/** Refreshes the account, the payments list, the LSP activity and the default on-chain fee rate. */
export class AccountRefresh {
  constructor(private readonly store: AccountStore) {}

  actions(): ActionRows {
    return [
      [
        FetchPayments,
        async (action: FetchPayments) => {
          await this.refreshAccountAndPayments();
          action.resolve(this.store.payments.value);
        },
      ],
    ];
  }

  private _running: Promise<void> | null = null;
  /** The running refresh's account reply is in: a change announced now may be missing from it. */
  private _accountAnswered = false;
  /** The running refresh asks for the account once more after its payments. */
  private _accountAgain = false;
  /** The running refresh's payments reply is in as well. */
  private _answered = false;
  private _next: Promise<void> | null = null;
  /** A whole list has been published: later refreshes keep it on screen until the next is in. */
  private _listed = false;
  /** Counts the lists that came in or failed: newest payments asked for before one of them are too late to show. */
  private _listsEnded = 0;

  /**
   * A refresh asked for while one waits for its replies joins it: the replies come after the
   * change that was announced (when the account reply is already in, the account is asked for once
   * more at its end). One asked for once the payments are in runs after it, shared by every request
   * made meanwhile.
   */
  refreshAccountAndPayments(): Promise<void> {
    if (this._next) return this._next;
    if (this._running === null) return this._run();
    if (!this._answered) {
      if (this._accountAnswered) this._accountAgain = true;
      return this._running;
    }
    const next = this._running.then(() => {
      this._next = null;
      return this._run();
    });
    this._next = next;
    return next;
  }

  private _run(): Promise<void> {
    this._answered = false;
    this._accountAnswered = false;
    this._accountAgain = false;
    const run = this._refreshAccountAndPayments().finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  // The account is asked for first: the balance never waits for a long list to be made, sent and read.
  // Until a whole list has been shown, the newest payments are asked for right behind it, so the
  // history's first rows follow the balance, not the node's making of the whole list.
  private async _refreshAccountAndPayments(): Promise<void> {
    log.info('Account bloc refreshing payments...');
    log.info('Account bloc refreshing account...');
    const account = this._fetchAccount();
    const newest = this._listed ? null : this.store.bridge.getNewestPayments(FIRST_SCREEN_ROWS);
    // Handled at once: a failure before the account's reply is only a lost head start, logged where
    // the rows would have been made.
    void newest?.catch(() => undefined);
    const listsEnded = this._listsEnded;
    await account;
    this._accountAnswered = true;
    // The rows' date formats are made while the list is on its way.
    const formats = prepareDateFormats();
    const sales = this.store.saleStore.fetchSaleSummaryByPaymentHashes();
    if (newest) void this._showFirstPayments(newest, sales, formats, listsEnded);
    const list = this._fetchPaymentsList(sales);
    const replies = list.then(
      () => this._markAnswered(),
      () => this._markAnswered(),
    );
    try {
      const fetched = await list;
      await formats;
      this._publishPayments(await this._buildPayments(fetched));
    } catch (error) {
      log.severe(`failed to fetch payments ${String(error)}`);
      this._endFirstPayments();
      this.store.paymentsErrors.next(error);
    }
    await replies;
    if (this._accountAgain) {
      this._accountAgain = false;
      await this._fetchAccount();
    }
    await this._refreshLSPActivity();
    await this._refreshOnChainFeeRate();
  }

  private _markAnswered(): void {
    if (this._running !== null) this._answered = true;
  }

  async fetchPayments(): Promise<PaymentsModel> {
    return this._buildPayments(await this._fetchPaymentsList(this.store.saleStore.fetchSaleSummaryByPaymentHashes()));
  }

  private async _fetchPaymentsList(salesAsked: Promise<ReadonlyMap<string, SaleSummary>>): Promise<{ sales: ReadonlyMap<string, SaleSummary>; list: PaymentsList }> {
    log.info('refreshing payments...');
    const sales = await salesAsked;
    log.info('refreshing payments after fetching sales hashes...');
    return { sales, list: await this.store.bridge.getPayments() };
  }

  /**
   * The history's first rows from the newest payments, made with the account just published, while
   * the whole list is made, sent and read; none once a list asked for after them came or failed.
   */
  private async _showFirstPayments(
    newest: Promise<PaymentsList>,
    salesAsked: Promise<ReadonlyMap<string, SaleSummary>>,
    formats: Promise<void>,
    listsEnded: number,
  ): Promise<void> {
    try {
      const list = await newest;
      const sales = await salesAsked;
      await formats;
      if (this._listsEnded !== listsEnded || list.paymentsList.length === 0) return;
      const account = this.store.model;
      const rows = list.paymentsList.map((p) => new SinglePaymentInfo(p, account, sales.get(p.paymentHash) ?? null));
      this.store.firstPayments.next(PaymentsModel.build(rows, this.store.paymentFilter.value, account));
    } catch (error) {
      // Only a head start: the whole list follows.
      log.info(`the newest payments did not come: ${String(error)}`);
    }
  }

  /** The whole list replaces the first rows; from now on a refresh keeps the shown list until the next. */
  private _publishPayments(model: PaymentsModel): void {
    this._listed = true;
    this.store.payments.next(model);
    this._endFirstPayments();
  }

  private _endFirstPayments(): void {
    this._listsEnded++;
    if (this.store.firstPayments.value !== null) this.store.firstPayments.next(null);
  }

  private async _buildPayments({ sales, list }: { sales: ReadonlyMap<string, SaleSummary>; list: PaymentsList }): Promise<PaymentsModel> {
    if (list.paymentsList.length > 0) await prepareDateFormats();
    const account = this.store.model;
    // Thousands of payments: the rows are made in slices, so the screen is never held up for long.
    const rows = await mapInSlices(list.paymentsList, (p) => new SinglePaymentInfo(p, account, sales.get(p.paymentHash) ?? null), ROW_SLICE);
    if (rows.length > ROW_SLICE) await nextTask();
    log.info(`refresh payments finished ${list.paymentsList.length}`);
    const model = PaymentsModel.build(rows, this.store.paymentFilter.value, account);
    if (rows.length <= ROW_SLICE) return model;
    // The list is drawn in a task of its own, not in the one that grouped and filtered it.
    await nextTask();
    const filter = this.store.paymentFilter.value;
    return filter === model.filter ? model : PaymentsModel.build(rows, filter, account);
  }

  async refreshPayments(): Promise<void> {
    log.info('before _refreshPayments');
    try {
      this._publishPayments(await this.fetchPayments());
    } catch (error) {
      log.severe(`failed to fetch payments ${String(error)}`);
      this._endFirstPayments();
      this.store.paymentsErrors.next(error);
    }
  }

  private async _fetchAccount(): Promise<void> {
    const { store } = this;
    try {
      const response = await this.store.bridge.getAccount();
      log.info(`_fetchAccount id: ${response.id}`);
      let model: AccountModel;
      if (response.id === '') {
        log.info('_fetchAccount: setting initial account');
        model = store.model.copyWith({ initial: false });
      } else {
        log.info(`ACCOUNT CHANGED BALANCE=${response.balance} STATUS = ${Account_AccountStatus[response.status]}`);
        const user = this.store.currentUser;
        model = store.model.copyWith({
          accountResponse: response,
          currency: user?.currency,
          fiatShortName: user?.fiatCurrency,
          preferredCurrencies: user?.preferredCurrencies,
          initial: false,
        });
      }
      store.publish(model);
    } catch (error) {
      log.severe(`failed to fetch account ${String(error)}`);
      this.store.accountErrors.next(error);
    }
  }

  private async _refreshLSPActivity(): Promise<void> {
    try {
      const activity = await this.store.bridge.lspActivity();
      log.info(`--- LSPActivity ---\n${JSON.stringify(activity.activity, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))}`);
      this.store.lspActivity.next(activity);
    } catch (error) {
      log.severe(`failed to fetch LSP activity ${String(error)}`);
    }
  }

  private async _refreshOnChainFeeRate(): Promise<void> {
    if (this.store.model.onChainFeeRate !== null) return;
    try {
      const rate = await this.store.bridge.getDefaultOnChainFeeRate();
      if (rate > 0n) this.store.publish(this.store.model.copyWith({ onChainFeeRate: rate }));
    } catch (error) {
      log.severe(`failed to fetch the default on-chain fee rate ${String(error)}`);
    }
  }
}

let formatsPrepared = false;

/**
 * The rows' dates need the platform's date formatters, and the first one of a run costs tens of
 * milliseconds: it is made in a task of its own, not in the same task as the rows' first drawing.
 * Once made they are kept, so later refreshes go straight on.
 */
async function prepareDateFormats(): Promise<void> {
  if (formatsPrepared) return;
  formatsPrepared = true;
  await nextTask();
  try {
    OrvanDateUtils.prepare();
  } catch {
    // only a head start: the rows build the formatters themselves
  }
  await nextTask();
}
