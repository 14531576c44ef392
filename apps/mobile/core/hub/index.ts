export type { AppDataSource } from './app-data-source';
