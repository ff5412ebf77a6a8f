/** Minimal INI reader: sections in brackets, key=value lines, ";" and "#" comments. */
export function parseIni(text: string): Record<string, Record<string, string>> {
  const result: Record<string, Record<string, string>> = {};
  let section: Record<string, string> = {};
  // Keys before the first header go under the empty name, which exists even for empty input.
  result[''] = section;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith(';') || line.startsWith('#')) continue;
    const header = /^\[(.*)\]$/.exec(line);
    if (header) {
      const name = (header[1] ?? '').trim();
      // A repeated header continues its earlier section.
      section = result[name] ?? (result[name] = {});
      continue;
    }
    // The first "=" splits: "a=b=c" gives "a" and "b=c". Repeated keys keep the last value.
    const eq = line.indexOf('=');
    if (eq === -1) continue;
    section[line.substring(0, eq).trim()] = line.substring(eq + 1).trim();
  }
  return result;
}
