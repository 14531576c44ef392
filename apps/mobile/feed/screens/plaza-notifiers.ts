import { ValueNotifier } from '../../base';

/** What the plaza shows: its feed, or the results of a search. */
export type PlazaMode = 'feed' | 'search';

/** Set while the plaza is scrolled down: the home shell then moves its floating navigation out of the way. */
export const plazaNavigationHidden = new ValueNotifier(false);

/** The plaza's current mode, which the home shell's floating navigation follows. */
export const plazaMode = new ValueNotifier<PlazaMode>('feed');
