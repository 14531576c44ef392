export { AppController } from './app-controller';
export type { AppDataSource } from './app-data-source';
export { LocalSocialStore } from './demo';
