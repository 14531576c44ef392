export { LinkIntake } from './link-intake';
