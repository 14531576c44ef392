export { LinkIntake } from './link-intake';
export { openLinkSegment } from './open-link-segment';
export { openTakenLinks } from './open-pending-link';
