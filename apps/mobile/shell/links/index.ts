export { LINKS_CHANNEL, LinkIntake } from './link-intake';
