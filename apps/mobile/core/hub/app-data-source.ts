import type { Listenable } from '../change-notifier';

/**
 * The data source every screen reads: the signed-in account's hub or the
 * signed-out demonstration store. It notifies its listeners whenever anything
 * a screen shows has changed. The interface grows with each subsystem.
 */
export interface AppDataSource extends Listenable {
  /** True once the data source was disposed; it then refuses further work. */
  readonly isDisposed: boolean;
}
