import { describe, expect, it } from 'vitest';
import { utf8InSlices } from './next_task';

describe('UTF-8 in slices', () => {
  it('gives the bytes of the whole text, wherever a slice ends: character pairs, lone halves, any size', async () => {
    const texts = [
      '',
      'plain ascii',
      'Zoë — 🎙️ "quoted"',
      '🎙🎙🎙🎙',
      // Lone halves of a pair, at the ends and inside.
      '\ud83c',
      '\udf99a',
      'a\ud83cb\udf99c\ud83c',
      '\ud83c\ud83c\udf99',
    ];
    // A fixed mixed text, long enough for many slices.
    const alphabet = ['a', 'é', '€', '🎙', '\ud83c', '\udf99', '"'];
    texts.push(Array.from({ length: 400 }, (_, i) => alphabet[(i * 7 + (i >> 3)) % alphabet.length]).join(''));
    for (const text of texts) {
      const expected = new TextEncoder().encode(text);
      for (const size of [1, 2, 3, 5, 64, 1 << 20]) expect(await utf8InSlices(text, size), `${JSON.stringify(text.slice(0, 20))} in ${size}`).toEqual(expected);
    }
  });
});
