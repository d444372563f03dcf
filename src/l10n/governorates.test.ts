/*
 * Checks the governorate list against a hand-written table, in both supported languages and in one
 * the app has no texts for. The table repeats keys, names and order instead of importing them, so
 * an accidental reorder, rename or dropped entry in the list shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { localizedGovernorates } from './governorates.js';

// Display order with the English and Arabic names the registration list shows.
const expected = [
  ['cairo', 'Cairo', 'القاهرة'],
  ['alexandria', 'Alexandria', 'الإسكندرية'],
  ['giza', 'Giza', 'الجيزة'],
  ['luxor', 'Luxor', 'الأقصر'],
  ['aswan', 'Aswan', 'أسوان'],
  ['port_said', 'Port Said', 'بورسعيد'],
  ['suez', 'Suez', 'السويس'],
  ['ismailia', 'Ismailia', 'الإسماعيلية'],
  ['red_sea', 'Red Sea', 'البحر الأحمر'],
  ['dakahlia', 'Dakahlia', 'الدقهلية'],
  ['sharqia', 'Sharqia', 'الشرقية'],
  ['qalyubia', 'Qalyubia', 'القليوبية'],
  ['gharbia', 'Gharbia', 'الغربية'],
  ['kafr_el_sheikh', 'Kafr El Sheikh', 'كفر الشيخ'],
  ['monufia', 'Monufia', 'المنوفية'],
  ['minya', 'Minya', 'المنيا'],
  ['assiut', 'Assiut', 'أسيوط'],
  ['sohag', 'Sohag', 'سوهاج'],
  ['qena', 'Qena', 'قنا'],
  ['beni_suef', 'Beni Suef', 'بني سويف'],
  ['faiyum', 'Faiyum', 'الفيوم'],
  ['damietta', 'Damietta', 'دمياط'],
  ['newdamietta', 'New Damietta', 'دمياط الجديده'],
  ['matrouh', 'Matrouh', 'مطروح'],
  ['north_sinai', 'North Sinai', 'شمال سيناء'],
  ['south_sinai', 'South Sinai', 'جنوب سيناء'],
] as const;

describe('governorates', () => {
  // The number picks the column of an expected row: 1 is the English name, 2 the Arabic one, and 0
  // holds the key.
  it.each([
    ['en', 1],
    ['ar', 2],
  ] as const)('lists all 26 in display order in %s, showing and storing the same text', (locale, column) => {
    const list = localizedGovernorates({ locale });
    // Comparing whole arrays checks length and order as well as the texts.
    expect(list.map((entry) => [entry.key, entry.name])).toEqual(expected.map((row) => [row[0], row[column]]));
    // `every` is true for an empty list, so this relies on the comparison above having established
    // the 26 entries.
    expect(list.every((entry) => entry.value === entry.name)).toBe(true);
  });

  it('stores "القاهرة" for the first entry in Arabic and "Cairo" in English', () => {
    expect(localizedGovernorates('ar')[0]!.value).toBe('القاهرة');
    expect(localizedGovernorates('en')[0]!.value).toBe('Cairo');
  });

  it('uses the English names for a language without texts', () => {
    expect(localizedGovernorates('fr').map((entry) => entry.value)).toEqual(expected.map((row) => row[1]));
  });
});
