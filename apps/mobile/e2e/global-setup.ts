import { startAppBuild } from './app-build';

/** Before anything else of the run: the app's build starts, and stops with the run. */
export default function globalSetup(): () => void {
  return startAppBuild();
}
