// Lists the view components longer than a number of lines, longest first (run: npx tsx scripts/component_sizes.ts [80]).
// A component is a top-level function (or arrow constant) whose name starts with a capital letter, counted from its
// first line to the closing line at the file's left edge.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const limit = Number(process.argv[2] ?? 80);
const files = execSync("git ls-files 'src/**/*.tsx'", { encoding: 'utf8' })
  .trim()
  .split('\n')
  .filter((f) => !f.includes('.test.'));
const found: Array<{ lines: number; name: string; file: string }> = [];
for (const file of files) {
  const lines = readFileSync(file, 'utf8').split('\n');
  for (let i = 0; i < lines.length; i++) {
    const m = /^(?:export )?(?:default )?function ([A-Z]\w*)/.exec(lines[i]!) ?? /^(?:export )?const ([A-Z]\w*) = (?:memo\()?.*=>/.exec(lines[i]!);
    if (!m) continue;
    let j = i + 1;
    while (j < lines.length && !/^(\}|\);?|\}\);?|\}\)\);?)\s*$/.test(lines[j]!)) j++;
    found.push({ lines: j - i + 1, name: m[1]!, file });
  }
}
const over = found.filter((c) => c.lines > limit).sort((a, b) => b.lines - a.lines);
for (const c of over) console.log(`${String(c.lines).padStart(4)}  ${c.name}  ${c.file}`);
console.log(`${over.length} components over ${limit} lines`);
