export type { BotPageTools } from './bot-page-tools';
export { openDeveloperCentre, openGroupBotSettings } from './bot-pages';
export type { BotsFacet } from './bots-facet';
export { DemoBots } from './demo-bots';
export { HubBots } from './hub-bots';
