import { consoleApi } from '../api.js';
import { el, replace } from '../dom.js';
import { DriverDocuments } from '../../model/paths.js';

/** The opened driver's document pictures, "not uploaded" where there is none. */
export function documentsGrid() {
  const grid = el('div', { class: 'documents' });
  return {
    element: grid,
    show(uid: string): void {
      // Fresh pictures each time a driver is opened, so a new upload shows.
      const stamp = Date.now();
      replace(
        grid,
        ...DriverDocuments.map((name) => {
          const picture = el('img', { alt: name, src: consoleApi.documentUrl(uid, name, stamp) });
          picture.addEventListener('error', () => picture.replaceWith(el('div', { class: 'missing' }, 'not uploaded')));
          return el('figure', {}, picture, el('figcaption', {}, name));
        }),
      );
    },
  };
}
