import { ChangeNotifier } from '../../base';
import { AppearanceMode } from '../../core';
import type { Preferences } from '../../platform';

export const APPEARANCE_MODE_KEY = 'appearance_mode';

/** The stored mode: exactly one of the names, else `system`. */
export function readAppearanceMode(preferences: Preferences): AppearanceMode {
  try {
    return AppearanceMode.parse(preferences.getString(APPEARANCE_MODE_KEY)) ?? 'system';
  } catch {
    // A value of another type counts as no choice.
    return 'system';
  }
}

/** The light, dark or system appearance of this run; the gate and the root app rebuild when it changes. */
export class AppearanceController extends ChangeNotifier {
  private current: AppearanceMode;
  private readonly preferences: Preferences;

  constructor(preferences: Preferences) {
    super();
    this.preferences = preferences;
    this.current = readAppearanceMode(preferences);
  }

  get mode(): AppearanceMode {
    return this.current;
  }

  /** Notifies first and then stores the mode's name; the same mode again does nothing. */
  async setMode(mode: AppearanceMode): Promise<void> {
    if (mode === this.current) return;
    this.current = mode;
    this.notifyListeners();
    await this.preferences.setString(APPEARANCE_MODE_KEY, mode);
  }
}
