import { createContext, useContext } from 'react';
import { ChangeNotifier } from '../../base';
import type { BackTarget } from './history-back-bridge';

/** Where a layer of the window sits: the app's root navigator, or a screen drawn above the whole app. */
export type SystemBackLayer = 'app' | 'above-app';

const LAYER_ORDER: Record<SystemBackLayer, number> = { app: 0, 'above-app': 1 };

interface Entry {
  readonly target: BackTarget;
  readonly order: number;
}

/**
 * The browser's back action of one window, shared by what is drawn in it: a
 * screen above the whole app (the start-up gate's update prompt) is asked
 * first, then the app's root navigator. One history bridge serves them all,
 * so their history entries never get in each other's way; its history depth
 * is the sum of theirs.
 */
export class SystemBackLayers extends ChangeNotifier implements BackTarget {
  private entries: Entry[] = [];
  private bridge: { detach(): void } | undefined;
  private holders = 0;
  private readonly onLayerChanged = () => this.notifyListeners();

  /** Adds `target` on `layer` (above the others of its layer); the answer removes it. */
  add(target: BackTarget, layer: SystemBackLayer): () => void {
    const entry: Entry = { target, order: LAYER_ORDER[layer] };
    const at = this.entries.findIndex((other) => other.order > entry.order);
    if (at < 0) this.entries.push(entry);
    else this.entries.splice(at, 0, entry);
    target.addListener(this.onLayerChanged);
    this.notifyListeners();
    return () => {
      const index = this.entries.indexOf(entry);
      if (index < 0) return;
      this.entries.splice(index, 1);
      target.removeListener(this.onLayerChanged);
      this.notifyListeners();
    };
  }

  get backDepth(): number {
    let depth = 0;
    for (const { target } of this.entries) depth += target.backDepth;
    return depth;
  }

  /** The back action, top layer first: the first layer with something to close takes it. */
  maybePop(): boolean {
    for (const { target } of [...this.entries].reverse()) {
      if (target.backDepth > 0 && target.maybePop()) return true;
    }
    return false;
  }

  /**
   * Keeps one history bridge over these layers while anything holds it: the
   * first holder's `bind` ties the browser's back button to them, and the
   * bridge goes with the last release. The layers do not bind it themselves,
   * so that the start-up code that makes them carries no bridge: a navigator
   * or a screen that takes the back action brings it.
   */
  holdBridge(bind: (layers: SystemBackLayers) => { detach(): void }): () => void {
    this.holders += 1;
    this.bridge ??= bind(this);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders -= 1;
      if (this.holders > 0) return;
      this.bridge?.detach();
      this.bridge = undefined;
    };
  }
}

const SystemBackContext = createContext<SystemBackLayers | undefined>(undefined);

/** Gives the window's back layers to what is drawn below (the app's root navigator joins them). */
export const SystemBackScope = SystemBackContext.Provider;

/** The window's back layers, when something above the caller shares them. */
export function useSystemBackLayers(): SystemBackLayers | undefined {
  return useContext(SystemBackContext);
}
