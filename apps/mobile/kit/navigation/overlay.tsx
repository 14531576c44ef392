import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { ChangeNotifier, useStore } from '../../base';
import styles from './overlay.module.css';

let nextEntryId = 1;

/** One layer of an overlay: toasts and other things drawn above every route. */
export class OverlayEntry {
  readonly id = nextEntryId++;
  private owner: OverlayController | undefined;

  constructor(readonly build: () => ReactNode) {}

  /** Inserted in an overlay and not removed since. */
  get mounted(): boolean {
    return this.owner !== undefined;
  }

  remove(): void {
    const owner = this.owner;
    this.owner = undefined;
    owner?.detach(this);
  }

  /** @internal */
  attach(owner: OverlayController): void {
    this.owner = owner;
  }
}

/** The entries of one overlay, bottom first. */
export class OverlayController extends ChangeNotifier {
  private list: OverlayEntry[] = [];
  private mountedCount = 0;

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /** Whether an `Overlay` currently draws this controller. */
  get mounted(): boolean {
    return this.mountedCount > 0 && !this.isDisposed;
  }

  insert(entry: OverlayEntry): void {
    if (this.isDisposed) return;
    entry.remove();
    entry.attach(this);
    this.list = [...this.list, entry];
    this.notifyListeners();
  }

  /** @internal */
  detach(entry: OverlayEntry): void {
    this.list = this.list.filter((candidate) => candidate !== entry);
    this.notifyListeners();
  }

  /** @internal */
  markMounted(mounted: boolean): void {
    this.mountedCount += mounted ? 1 : -1;
  }
}

const OverlayContext = createContext<OverlayController | undefined>(undefined);
const RootOverlayContext = createContext<OverlayController | undefined>(undefined);

/** Draws `controller`'s entries above `children` and makes it the nearest overlay (and the root one when none is above). */
export function Overlay({ controller, children }: { controller: OverlayController; children?: ReactNode }) {
  const entries = useStore(controller, (overlay) => overlay.entries);
  const root = useContext(RootOverlayContext);
  useEffect(() => {
    controller.markMounted(true);
    return () => controller.markMounted(false);
  }, [controller]);
  return (
    <RootOverlayContext.Provider value={root ?? controller}>
      <OverlayContext.Provider value={controller}>
        {children}
        <div className={styles.overlay}>
          {entries.map((entry) => (
            <OverlayEntryView key={entry.id} entry={entry} />
          ))}
        </div>
      </OverlayContext.Provider>
    </RootOverlayContext.Provider>
  );
}

function OverlayEntryView({ entry }: { entry: OverlayEntry }) {
  return <>{entry.build()}</>;
}

/** The nearest overlay (the one of the nearest navigator). */
export function useOverlay(): OverlayController | undefined {
  return useContext(OverlayContext);
}

/** The overlay of the root navigator: toasts go there so that they outlive the page that showed them. */
export function useRootOverlay(): OverlayController | undefined {
  return useContext(RootOverlayContext);
}
