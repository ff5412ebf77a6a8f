import { ExportPayments } from './account_actions';
import type { ActionRows } from './account_ports';
import type { AccountStore } from './account_store';

/** The account's CSV export: the listed payments, each with its point-of-sale sale, to a file. */
export function csvExportActions(store: AccountStore): ActionRows {
  return [
    [
      ExportPayments,
      async (action: ExportPayments) => {
        // The exporter's code loads with the first export.
        const { CsvData, CsvExporter } = await import('./csv_exporter');
        const data: InstanceType<typeof CsvData>[] = [];
        for (const row of store.payments.value.paymentsList) {
          data.push(new CsvData(row, await store.saleStore.fetchSaleByPaymentHash(row.paymentHash)));
        }
        const { paths, files } = store.services;
        const exporter = new CsvExporter(data, store.paymentFilter.value, { paths, files });
        action.resolve(await exporter.export());
      },
    ],
  ];
}
