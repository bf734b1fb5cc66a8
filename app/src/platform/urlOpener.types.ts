export interface UrlOpener {
  /** Opens a web address, a mailto: or a tel: link outside the app; false when nothing could. */
  openExternal(url: string): Promise<boolean>;
}
