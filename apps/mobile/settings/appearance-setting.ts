import type { Listenable } from '../base';
import type { AppearanceMode } from '../core';

/** The app's appearance as the settings change it: the shell's controller. */
export interface AppearanceSetting extends Listenable {
  readonly mode: AppearanceMode;
  /** Notifies at once and completes when the choice is stored; the current mode again does nothing. */
  setMode(mode: AppearanceMode): Promise<void>;
}

export const APPEARANCE_MODE_TEXTS: Readonly<Record<AppearanceMode, string>> = {
  system: '系统',
  light: '白天',
  dark: '夜间',
};
