export { RootApp } from './root-app';
