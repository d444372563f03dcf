/*
 * Checks the text lookup and the locale rules it rests on. The first test takes its expected texts
 * from the `en` and `ar` tables and so follows edits to them, while the literals elsewhere fail
 * when a wording changes. `S.of` cuts a code down to its language, picks one of two frozen tables
 * and hands the same object to each caller, so nothing is reset between tests.
 */
import { describe, expect, it } from 'vitest';
import { ar } from './catalogue.ar.js';
import { en, type CatalogueKey } from './catalogue.en.js';
import { isSupportedLocale, startLocale, supportedLocales, textDirection } from './locales.js';
import { S } from './S.js';

const keys = Object.keys(en) as CatalogueKey[];

describe('S.of', () => {
  it('reads Arabic where Arabic has a text, English otherwise', () => {
    const texts = S.of('ar');
    for (const key of keys) {
      expect(texts[key]).toBe(key in ar ? ar[key as keyof typeof ar] : en[key]);
    }
  });

  it('reads pass_not_correct in Arabic too, as every text', () => {
    expect(S.of({ locale: 'ar' }).pass_not_correct).toBe('الباسورد مش صح');
    expect(S.of({ locale: 'ar' }).onlinenow).toBe('متصل دلوقتي');
  });

  it.each(['fr', 'de-DE', '', null, undefined])('reads English throughout for the unsupported locale %j', (locale) => {
    expect({ ...S.of(locale) }).toEqual(en);
  });

  it.each([
    ['ar', 'متصل دلوقتي'],
    ['ar-EG', 'متصل دلوقتي'],
    ['ar_EG', 'متصل دلوقتي'],
    ['AR', 'متصل دلوقتي'],
    ['en', 'Online Now'],
    ['en-GB', 'Online Now'],
  ])('ignores the country part of %j', (locale, text) => {
    expect(S.of(locale).onlinenow).toBe(text);
  });

  it('follows a locale holder read after its language changed', () => {
    const appData = { locale: startLocale as string };
    expect(S.of(appData).home).toBe('الرئيسيه');
    appData.locale = 'en';
    // The locale is read at the moment of the call, so the holder has to be passed again after a
    // change; a texts object taken earlier stays Arabic.
    expect(S.of(appData).home).toBe('Home');
  });

  it('hands out texts that cannot be overwritten', () => {
    const texts = S.of('ar') as Record<string, string>;
    // Module code runs in strict mode, where assigning to a property of a frozen object throws a
    // TypeError instead of being dropped silently.
    expect(() => {
      texts.home = 'x';
    }).toThrow(TypeError);
    expect(S.of('ar').home).toBe('الرئيسيه');
  });

  it('rejects an unknown key at compile time', () => {
    // @ts-expect-error not a catalogue key
    expect(S.of('en').onlineNow).toBeUndefined();
  });
});

describe('languages', () => {
  it('starts in Arabic and supports English and Arabic', () => {
    expect(startLocale).toBe('ar');
    expect(supportedLocales).toEqual(['en', 'ar']);
  });

  it.each([
    ['en', true],
    ['ar', true],
    ['ar-EG', true],
    ['en_US', true],
    ['fr', false],
    ['', false],
  ])('isSupportedLocale(%j) is %s', (code, supported) => {
    expect(isSupportedLocale(code)).toBe(supported);
  });

  // "fa" is written right to left, but it has no catalogue, so it resolves to English and gives
  // ltr.
  it.each([
    ['ar', 'rtl'],
    ['ar-EG', 'rtl'],
    ['en', 'ltr'],
    ['fa', 'ltr'],
    [undefined, 'ltr'],
  ])('textDirection(%j) is %s', (code, direction) => {
    expect(textDirection(code)).toBe(direction);
  });
});
