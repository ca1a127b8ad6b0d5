/** Hands a link to another application (browser, dialler). */
export interface UrlLauncher {
  /** Opens `url` outside the app; resolves to whether anything launched. Never rejects. */
  openExternal(url: string): Promise<boolean>;
}
