export { deleteDeveloperBot, listBotMarket } from './bot-market-api';
export {
  attachGroupBot,
  detachGroupBot,
  getGroupBot,
  subscribeGroupBot,
  updateGroupBotConfig,
} from './group-bot-api';
