/** Asks the system to open an address (https:, tel:, mailto:). The outcome is not reported. */
export interface LauncherPort {
  open(url: string): void;
}
