export type { PickedMedia } from './picked-media';
