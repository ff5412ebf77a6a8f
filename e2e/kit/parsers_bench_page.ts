// Benchmark-only page: the per-MB figures of bench/parser_documents.ts, taken in the browser on
// the production build. The rows land in the body's "result" data attribute.
import { DOCUMENTS, perMegabyte, type DocumentFigures } from '../../bench/parser_documents';
import { FixedLocalePort } from '../../src/platform/memory/locale_memory';
import { completeEnglish } from '../../src/translations/english_texts';
import { setLocalePort } from '../../src/translations/locale_setting';

async function main(): Promise<void> {
  // As in the Node bench: the same locale whatever the browser's.
  setLocalePort(new FixedLocalePort('en_US'));
  // The catalog header is checked against the whole English table, as the app has it by then.
  await completeEnglish();
  const rows: DocumentFigures[] = [];
  for (const [name, make] of DOCUMENTS) rows.push({ name, perMb: await perMegabyte(name, make) });
  document.body.dataset['result'] = JSON.stringify({ rows });
}

main().catch((error: unknown) => {
  document.body.dataset['result'] = JSON.stringify({ error: String(error) });
});
