/*
 * Pins down how an image text is sorted into a picture kind, how hexadecimal colours are read and
 * how a name is cut to letters, by comparing plain inputs with results.
 */
import { describe, expect, it } from 'vitest';

import { firstTwoLetters, fromHex, itemAvatarKind } from './item_avatar_logic';

describe('item avatar', () => {
  it.each([
    ['https://shop.example/latte.png', 'Latte', { kind: 'network', url: 'https://shop.example/latte.png' }],
    ['http://shop.example/a.jpg', null, { kind: 'network', url: 'http://shop.example/a.jpg' }],
    ['#ff0000', 'Latte', { kind: 'color', color: 0xffff0000 }],
    ['#80ff0000', 'Latte', { kind: 'color', color: 0x80ff0000 }],
    ['icon:coffee', 'Latte', { kind: 'icon', name: 'coffee' }],
    ['/data/img.jpg', 'Latte', { kind: 'file', path: '/data/img.jpg' }],
    ['ftp://host/img.jpg', 'Latte', { kind: 'file', path: 'ftp://host/img.jpg' }],
    ['', 'Latte', { kind: 'unknown', letters: 'La' }],
    [null, 'Latte', { kind: 'unknown', letters: 'La' }],
    [null, null, { kind: 'unknown', letters: '' }],
    // Not a colour: the letters stand in.
    ['#zzzzzz', 'Latte', { kind: 'unknown', letters: 'La' }],
  ])('%s draws %j', (image, name, expected) => {
    expect(itemAvatarKind(image, name)).toEqual(expected);
  });

  it('reads colours with and without "#", adding an opaque alpha to six digits', () => {
    expect(fromHex('00ff00')).toBe(0xff00ff00);
    expect(fromHex('#0000ff')).toBe(0xff0000ff);
    expect(fromHex('#800000ff')).toBe(0x800000ff);
    // Only texts of six or seven characters get the opaque alpha, so this three-character one
    // keeps its bare value.
    expect(fromHex('#12')).toBe(0x12);
    expect(fromHex('#red')).toBeNull();
  });

  it.each([
    ['ice cream', 'ic'],
    ['Latte', 'La'],
    ['L', 'L'],
    ['   ', ''],
    ['  Big  Mac ', 'Bi'],
    ['a b', 'ab'],
  ])('the letters of %j are %j', (name, letters) => {
    // Three spaces contain no word boundary, so the pattern removes nothing; the slice leaves two
    // spaces and the final trim empties them.
    expect(firstTwoLetters(name)).toBe(letters);
  });
});
