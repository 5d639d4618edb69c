// Change-notifying models: a model calls notifyListeners after a change and the views that read
// it (useNotifier) redraw.
import { useCallback, useSyncExternalStore } from "react";

export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #version = 0;
  #disposed = false;

  /** Grows by one at every notification; views compare it to know they must redraw. */
  get version(): number {
    return this.#version;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  addListener(listener: () => void): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  /** Drops every listener; later notifications do nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** Returns the model and redraws the calling view whenever it notifies. */
export function useNotifier<T extends ChangeNotifier>(model: T): T {
  const subscribe = useCallback((l: () => void) => model.addListener(l), [model]);
  useSyncExternalStore(subscribe, () => model.version);
  return model;
}
