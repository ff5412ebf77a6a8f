import { wordlist } from '@scure/bip39/wordlists/english.js';

// The last guard before a line reaches the log file that users share: whatever a call site let
// through, no LNURL, withdraw secret, preimage or recovery phrase leaves in the clear.

const HIDDEN = '<hidden>';
const BIP39 = new Set(wordlist);
/** A recovery phrase has at least 12 words; shorter runs of list words are ordinary text. */
const PHRASE_MIN_WORDS = 12;

const RULES: ReadonlyArray<[RegExp, string | ((match: string, ...groups: string[]) => string)]> = [
  // bech32 LNURLs, bare or after a scheme.
  [/\blnurl1[02-9ac-hj-np-z]{20,}\b/gi, `lnurl1${HIDDEN}`],
  // LNURL scheme links (LUD-17) and lightning: links that carry an LNURL.
  [/\b(lnurl[cpw]|keyauth):\/\/[^\s"'<>]+/gi, (_m, scheme: string) => `${scheme}://${HIDDEN}`],
  // Secrets carried as query parameters or named fields (k1, preimage, secret, pin, mnemonic).
  [/\b(k1|preimage|payment_?preimage|secret|session_?secret|pin(?:_?code)?|mnemonic|passphrase)(["']?\s*[:=]\s*["']?)([^\s&"',}]+)/gi, (_m, key: string, sep: string) => `${key}${sep}${HIDDEN}`],
];

function redactPhrases(text: string): string {
  const tokens = [...text.matchAll(/\S+/g)].map((m) => ({ text: m[0], start: m.index, end: m.index + m[0].length }));
  const spans: Array<[number, number]> = [];
  let first = -1;
  let last = -1;
  let words = 0;
  const flush = () => {
    if (words >= PHRASE_MIN_WORDS) spans.push([tokens[first]!.start, tokens[last]!.end]);
    first = -1;
    last = -1;
    words = 0;
  };
  tokens.forEach((token, i) => {
    // Numbering ("1." or "2)") between the words belongs to the phrase.
    if (/^\d+[.)]?$/.test(token.text)) {
      if (first < 0) first = i;
      return;
    }
    if (BIP39.has(token.text.toLowerCase().replace(/[.,;]$/, ''))) {
      if (first < 0) first = i;
      last = i;
      words++;
    } else flush();
  });
  flush();
  let out = text;
  for (const [from, to] of spans.reverse()) out = `${out.slice(0, from)}${HIDDEN}${out.slice(to)}`;
  return out;
}

/** The log line with every secret it holds replaced by "<hidden>". */
export function redactSecrets(line: string): string {
  let text = line;
  for (const [pattern, replacement] of RULES) text = text.replace(pattern, replacement as never);
  return redactPhrases(text);
}
