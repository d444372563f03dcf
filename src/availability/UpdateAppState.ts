import { Observable } from '../app/view/Observable.js';
import type { LinkOpener } from '../platform/links.js';

/** This application's id on the app store. */
export const DRIVER_APP_ID = 'com.morvik.yantodriver';

/** The store page of this application: `/store/apps/details?id=…` on the store host. */
export function driverStoreUrl(storeHost: string): string {
  const url = new URL('/store/apps/details', storeHost);
  url.searchParams.set('id', DRIVER_APP_ID);
  return url.href;
}

/** The update screen: its one button opens this application's store page. */
export class UpdateAppState extends Observable {
  constructor(private readonly services: { links: LinkOpener; settings: { storeHost: string } }) {
    super();
  }

  /** Opens the store page; gives whether the platform could. */
  async updateApp(): Promise<boolean> {
    try {
      return await this.services.links.open(driverStoreUrl(this.services.settings.storeHost));
    } catch {
      return false;
    }
  }
}
