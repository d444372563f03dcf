import type { CatalogueKey } from './catalogue.en.js';
import { S, type LocaleSource } from './S.js';

/** The registration screen's governorates, in display order, by catalogue key. */
export const governorateKeys = [
  'cairo',
  'alexandria',
  'giza',
  'luxor',
  'aswan',
  'port_said',
  'suez',
  'ismailia',
  'red_sea',
  'dakahlia',
  'sharqia',
  'qalyubia',
  'gharbia',
  'kafr_el_sheikh',
  'monufia',
  'minya',
  'assiut',
  'sohag',
  'qena',
  'beni_suef',
  'faiyum',
  'damietta',
  'newdamietta',
  'matrouh',
  'north_sinai',
  'south_sinai',
] as const satisfies readonly CatalogueKey[];

export type GovernorateKey = (typeof governorateKeys)[number];

/** A drop-down entry: what it shows and what a driver record stores as "city". */
export interface Governorate {
  readonly key: GovernorateKey;
  readonly name: string;
  readonly value: string;
}

/**
 * The governorate list in a language. Name and stored value are both the text
 * of that language, so a driver registering in Arabic stores the Arabic name
 * ("القاهرة") and one registering in English the English one ("Cairo"); the
 * back office reads the city as written.
 */
export function localizedGovernorates(source: LocaleSource): Governorate[] {
  const texts = S.of(source);
  return governorateKeys.map((key) => ({ key, name: texts[key], value: texts[key] }));
}
