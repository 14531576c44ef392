export { HomeShell } from './home-shell';
