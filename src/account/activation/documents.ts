import type { DriverDocument } from '../../../model/paths.js';
import type { CatalogueKey } from '../../l10n/index.js';

/** The icon a document row shows, by what it depicts. */
export type DocumentIcon = 'documentScanner' | 'car' | 'creditCard' | 'creditCardOutline' | 'person' | 'bookOutline';

/** One document slot of the activation screen. */
export interface DocumentSlot {
  readonly document: DriverDocument;
  readonly label: CatalogueKey;
  readonly icon: DocumentIcon;
}

/** The seven slots in the order the screen shows them. */
export const DOCUMENT_SLOTS: readonly DocumentSlot[] = [
  { document: 'driveLicense', label: 'uploaddrivinglicense', icon: 'documentScanner' },
  { document: 'carLicense', label: 'uploadcarlicense', icon: 'car' },
  { document: 'carLicenseBack', label: 'uploadcarlicenseBack', icon: 'car' },
  { document: 'idFront', label: 'uploadnatIDFront', icon: 'creditCard' },
  { document: 'idBack', label: 'uploadnatIDBack', icon: 'creditCardOutline' },
  { document: 'screenshot', label: 'selfieWizMe', icon: 'person' },
  { document: 'criminalRecord', label: 'criminalRecord', icon: 'bookOutline' },
];

/**
 * The order in which pictures are converted, uploaded and awaited: the car licence back comes
 * last. The operator's tools have always received the documents in this order.
 */
export const SEND_ORDER: readonly DriverDocument[] = ['driveLicense', 'carLicense', 'idFront', 'idBack', 'screenshot', 'criminalRecord', 'carLicenseBack'];
