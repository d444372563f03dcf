/*
 * Pins which styling texts parseMapStyling accepts or reduces to no changes, and how cssColor
 * converts packed colours.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, parseMapStyling } from './mapStyling.js';

describe('map styling document', () => {
  it.each([
    ['{"land":"#eee","water":"rgb(1, 2, 3)"}', { land: '#eee', water: 'rgb(1, 2, 3)' }],
    ['{"boundary":["get","x"],"land":"url(x)"}', {}],
    ['', {}],
    ['not json', {}],
    ['[1]', {}],
  ])('%s reads as %j', (text, styling) => {
    expect(parseMapStyling(text)).toEqual(styling);
  });

  it('writes 0xAARRGGBB colours as CSS', () => {
    expect(cssColor(0xff8c81f7)).toBe('rgba(140, 129, 247, 1)');
    // Alpha 0x80 is 128, and 128 / 255 = 0.50196 is rounded to three decimals.
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
