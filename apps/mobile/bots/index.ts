export { getGroupBot } from './group-bot-api';
