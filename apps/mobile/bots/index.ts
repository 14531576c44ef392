export { openGroupBotSettings } from './bot-pages';
export {
  attachGroupBot,
  detachGroupBot,
  subscribeGroupBot,
  updateGroupBotConfig,
} from './group-bot-api';
export { HubBots } from './hub-bots';
