export { deleteDeveloperBot, listBotMarket } from './bot-market-api';
export { getGroupBot } from './group-bot-api';
