// What the core needs of its platform: startCore.ts gives the real one, tests recording ones.
import type { ErrorRecord } from '../../shared/bridge.js';
import type { FileDialogRequest } from '../shell/desktop.js';
import type { MainWindow } from '../shell/window.js';

export interface Platform {
  /** Opens a new main window; null when there is no browser to drive (the address is printed). */
  openWindow(): Promise<MainWindow | null>;
  openFolder(path: string): void;
  /** Hands an address (web or mail) to the system. */
  openAddress(url: string): void;
  /** Lets the user choose one file: its path, "" when cancelled, an error record without a dialog. */
  chooseFile(request: FileDialogRequest): Promise<string | ErrorRecord>;
  /** The whole screen as PNG, or null when it cannot be captured. */
  captureScreen(): Promise<Buffer | null>;
  /** The spell-check service's languages; none when there is no service. */
  spellLanguages(): string[];
  /** Ends the process. */
  exit(code: number): void;
}
