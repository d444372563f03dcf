/** Opens web, telephone and WhatsApp addresses outside the app. */
export interface LinkOpener {
  /** Resolves false when nothing could open the address. */
  open(url: string): Promise<boolean>;
}
