import { ValueNotifier } from '../../base';

/** What the plaza shows: its feed, the ecosystem or the groups. */
export type PlazaMode = 'feed' | 'ecosystem' | 'groups';

/** Set while the plaza is scrolled down: the home shell then moves its floating navigation out of the way. */
export const plazaNavigationHidden = new ValueNotifier(false);

/** The plaza's current mode, which the home shell's floating navigation follows. */
export const plazaMode = new ValueNotifier<PlazaMode>('feed');
