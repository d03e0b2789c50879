export interface BrowserService {
  /** Opens the address in the system browser (a new tab on the web). */
  openUrl(url: string): Promise<void>;
}
