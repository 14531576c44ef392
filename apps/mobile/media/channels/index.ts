export { MediaChannels } from './media-channels';
