// Lists the view components longer than a number of lines, longest first (run: npx tsx scripts/component_sizes.ts [80]);
// `--list` prints them as ARCHITECTURE.md's list of components still over 80 lines writes them.
import { componentSizes, viewFiles } from '../tests/component_sizes';

const asList = process.argv.includes('--list');
const limit = Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 80);
const over = componentSizes(viewFiles('src'))
  .filter((c) => c.lines > limit)
  .sort((a, b) => b.lines - a.lines);
if (asList) console.log(over.map((c) => `${c.name} (${c.lines})`).join(', '));
else {
  for (const c of over) console.log(`${String(c.lines).padStart(4)}  ${c.name}  ${c.file}`);
  console.log(`${over.length} components over ${limit} lines`);
}
