/** A listener list that models and stores use to tell screens that they changed. */
export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  private disposedFlag = false;

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  addListener(listener: Listener): void {
    if (this.disposedFlag) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Calls every listener registered now; one that throws does not stop the others. */
  notifyListeners(): void {
    if (this.disposedFlag) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners = [];
  }
}

/** A notifier that holds one value and notifies when it changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** A broadcast stream of events: listeners receive every event emitted after they subscribe. */
export class EventStream<E> {
  private subscribers = new Set<(event: E) => void>();
  private closedFlag = false;

  subscribe(listener: (event: E) => void): () => void {
    if (this.closedFlag) return () => {};
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  }

  emit(event: E): void {
    if (this.closedFlag) return;
    for (const subscriber of [...this.subscribers]) subscriber(event);
  }

  /** Ends the stream: every subscriber is dropped, later subscriptions and events are ignored. */
  close(): void {
    this.closedFlag = true;
    this.subscribers.clear();
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }
}
