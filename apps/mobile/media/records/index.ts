export type { PickedMedia, PickedMediaKind } from './picked-media';
