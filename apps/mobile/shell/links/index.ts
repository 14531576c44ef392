export { LinkIntake } from './link-intake';
export { openLinkSegmentOnDemand, openQrScanOnDemand, openTakenLinksOnDemand } from './link-openers';
