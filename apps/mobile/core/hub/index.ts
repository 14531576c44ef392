export { AppController, type HubEnvironment } from './app-controller';
export type { AppDataSource, DataSourceCommon } from './app-data-source';
export { AppDataSourceBase } from './data-source-base';
