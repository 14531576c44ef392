export { CallController } from './call-controller';
