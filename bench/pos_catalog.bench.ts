// Benchmarks: the sales report over 100,000 sales and a catalog search over 10,000 items,
// each against a full read of the same table in the same run.
import { test } from 'vitest';
import { createNodeSqliteFactory } from '../src/platform/memory/sqlite_node';
import { SqliteRepository } from '../src/bloc/pos_catalog/sqlite/sqlite_repository';
import { measure } from './measure';


test('pos catalog store', async () => {
  // The stub supplies an empty payments list, so the payment data here is what the test inserts
  // itself.
  const repo = new SqliteRepository(createNodeSqliteFactory(), { getPayments: async () => ({ paymentsList: [] }) });
  const db = await repo.getDB();
  const SALES = 100_000;
  const ITEMS = 10_000;
  const day0 = Date.UTC(2024, 0, 1);
  const t0 = performance.now();
  // One transaction for the whole fill: outside it SQLite would commit after every insert, which
  // makes a setup of this size very slow.
  await db.transaction(async (tx) => {
    for (let s = 1; s <= SALES; s++) {
      await tx.run('INSERT INTO sale (id, note) VALUES (?, ?)', [s, `sale ${s}`]);
      // Sales get 2, 3, 1, 2, 3, 1 lines and so on, which makes 200,000 lines for the 100,000
      // sales.
      const lines = 1 + (s % 3);
      for (let l = 0; l < lines; l++) {
        // Currency alternates by line and by sale: sale 2 has a USD, a SAT and a USD line, while
        // sale 3 has a single SAT line.
        const fiat = (s + l) % 2 === 0;
        await tx.run(
          'INSERT INTO sale_line (sale_id, item_name, item_id, quantity, price_per_item, currency, sat_conversion_rate) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [s, `item ${l}`, l, 1 + (l % 2), fiat ? 2.5 : 1000, fiat ? 'USD' : 'SAT', fiat ? 2000 : 1],
        );
      }
      // Sale s is paid s minutes after day0, so the sales spread over about 69 days.
      await tx.run('INSERT INTO sale_payments (sale_id, payment_hash, paid_date) VALUES (?, ?, ?)', [s, `hash${s}`, day0 + s * 60_000]);
    }
    for (let i = 0; i < ITEMS; i++) {
      await tx.run('INSERT INTO item (name, sku, price, currency) VALUES (?, ?, ?, ?)', [`Item ${i} ${i.toString(36)}`, `SKU-${i}`, i / 10, 'USD']);
    }
  });
  console.log(`setup: ${SALES} sales, ${ITEMS} items in ${(performance.now() - t0).toFixed(0)} ms`);

  const fullLines = await measure('full read of sale_line (baseline)', 10, () => db.query('SELECT * FROM sale_line'));
  // 31 days hold 44,640 minutes, and with one sale a minute that is where the 44,600 in the label
  // comes from. Changing the spacing above changes this share.
  const month = await measure('sales report, one month of ~44,600 sales', 10, () =>
    repo.fetchSalesReport(new Date(day0), new Date(day0 + 31 * 86_400_000)),
  );
  // The range runs from 1970 to 400 days after day0, well past the last sale, so no sale falls
  // outside it.
  const all = await measure('sales report, all 100,000 sales', 10, () => repo.fetchSalesReport(new Date(0), new Date(day0 + 400 * 86_400_000)));
  console.log(`ratio report(month) / full read: ${(month / fullLines).toFixed(3)}   report(all) / full read: ${(all / fullLines).toFixed(3)}`);

  // The baseline goes through fetchItems too, so the searches differ from it only by their filter.
  const fullItems = await measure('full read of item via fetchItems (baseline)', 30, () => repo.fetchItems());
  const search = await measure('catalog search "9 2" over 10,000 items', 30, () => repo.fetchItems({ filter: '9 2' }));
  const wide = await measure('catalog search "item" (every row matches)', 30, () => repo.fetchItems({ filter: 'item' }));
  console.log(`ratio search / full read: ${(search / fullItems).toFixed(3)}   all-matching search / full read: ${(wide / fullItems).toFixed(3)}`);
}, 600_000);
