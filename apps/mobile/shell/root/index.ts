export { preloadHomeShell, RootApp, type RootAppProps } from './root-app';
export type { HubModule } from './root-app-state';
