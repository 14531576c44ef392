/*
 * Keeps orientation and system UI requests in one shared list, so their relative order shows; an
 * empty orientation list is recorded as "orientations:".
 */
import type { ScreenOrientationChoice, ScreenUi, SystemUiMode } from '../screen-ui';

/** Records every request, in order, as "orientations:a,b" or "ui:mode". */
export class MemoryScreenUi implements ScreenUi {
  readonly calls: string[] = [];

  async setPreferredOrientations(orientations: readonly ScreenOrientationChoice[]): Promise<void> {
    this.calls.push(`orientations:${orientations.join(',')}`);
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(`ui:${mode}`);
  }
}
