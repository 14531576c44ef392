export { CallController, type CallRecord } from './call-controller';
