import type { SplashMonitor } from './splash-monitor';

/** The splash monitor's class: only a start with a saved session needs it, and its uploads the API client. */
export async function loadSplashMonitor(): Promise<typeof SplashMonitor> {
  return (await import('./splash-monitor')).SplashMonitor;
}
