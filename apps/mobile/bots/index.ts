export {
  attachGroupBot,
  detachGroupBot,
  subscribeGroupBot,
  updateGroupBotConfig,
} from './group-bot-api';
export { openGroupBotSettings } from './bot-pages';
export { HubBots } from './hub-bots';
