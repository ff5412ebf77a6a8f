/*
 * Pins down the rules for the two node fields, using the English texts: when the second repeats
 * the first, when the first counts as missing, and which values are kept for saving.
 */
import { describe, expect, it } from 'vitest';

import { en as texts } from '../../translations/orvan_translations_en';
import { areNodesDistinct, nodesToSave, validateFirstNode, validateSecondNode } from './network_fields';


describe('network node fields', () => {
  it.each([
    ['', '', false],
    ['', 'a', false],
    ['node:8333', ' NODE:8333 ', true],
    ['node:8333', 'other:8333', false],
    [' node:8333', 'node:8333', true],
  ])('first %j, second %j is a duplicate: %s', (first, second, duplicate) => {
    // True means the two texts match, so the flag is compared as it stands, and the same flag
    // decides whether the error appears.
    expect(areNodesDistinct(first, second)).toBe(duplicate);
    expect(validateSecondNode(first, second, texts)).toBe(duplicate ? 'Please enter a different node' : null);
  });

  it('requires the first node and keeps the filled fields in order, each once', () => {
    expect(validateFirstNode('', texts)).toBe('This field is required');
    expect(validateFirstNode(' ', texts)).toBeNull();
    expect(nodesToSave(['a:1', ''])).toEqual(['a:1']);
    expect(nodesToSave(['a:1', 'b:2'])).toEqual(['a:1', 'b:2']);
    expect(nodesToSave(['a:1', 'a:1'])).toEqual(['a:1']);
  });
});
