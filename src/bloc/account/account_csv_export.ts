import type { FileStore, PathProvider } from '../../platform/paths';
import type { ActionClass } from '../async_action';
import type { ActionHandler } from '../async_actions_handler';
import { ExportPayments } from './account_actions';
import type { SaleStore } from './account_bloc';
import type { PaymentFilterModel } from './payment_filter_model';
import type { PaymentsModel } from './payments_model';

export interface CsvExportDeps {
  payments(): PaymentsModel;
  filter(): PaymentFilterModel;
  readonly saleStore: SaleStore;
  readonly paths: PathProvider;
  readonly files: FileStore;
}

/** The account's CSV export: the listed payments, each with its point-of-sale sale, to a file. */
export function csvExportActions(deps: CsvExportDeps): [ActionClass, ActionHandler][] {
  return [
    [
      ExportPayments,
      async (action: ExportPayments) => {
        // The exporter's code loads with the first export.
        const { CsvData, CsvExporter } = await import('./csv_exporter');
        const data: InstanceType<typeof CsvData>[] = [];
        for (const row of deps.payments().paymentsList) {
          data.push(new CsvData(row, await deps.saleStore.fetchSaleByPaymentHash(row.paymentHash)));
        }
        const exporter = new CsvExporter(data, deps.filter(), { paths: deps.paths, files: deps.files });
        action.resolve(await exporter.export());
      },
    ],
  ];
}
