export { asSticker, type Sticker } from './sticker';
