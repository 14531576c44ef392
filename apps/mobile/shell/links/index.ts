export { LinkIntake } from './link-intake';
export { openLinkSegmentOnDemand, openTakenLinksOnDemand } from './link-openers';
