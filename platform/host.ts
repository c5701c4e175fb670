/** The app host: splash screen, quitting, moving to the background, phone calls and the native notice hook. */
export interface AppHost {
  closeSplashscreen(): void;
  quit(): void;
  moveToBackground(): void;
  makePhoneCall(phoneNumber: string): void;
  /**
   * Installs a filter in front of the platform's native notice primitive; the
   * filter answers true to swallow a notice. Returns the uninstall.
   */
  interceptNativeNotice(filter: (text: string) => boolean): () => void;
}
