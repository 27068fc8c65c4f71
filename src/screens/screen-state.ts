import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen's state class. The class holds the screen's state and operations; the
 * view subscribes with `useScreenState` and only renders. `init()` starts the screen's work,
 * `dispose()` ends it: after disposal `isShown` is false and `setState` does nothing, so a late
 * answer can never redraw, navigate or show a message for a screen that is gone.
 */
export abstract class ScreenState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private started = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /** Merges a change into the state and redraws; ignored once the screen is gone. */
  protected setState(change: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.current;

  /** Starts the screen's work once; later calls do nothing. */
  init(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.onInit();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onDispose();
    this.listeners.clear();
  }

  protected onInit(): void {}
  protected onDispose(): void {}
}

/**
 * Creates the screen's state object once, starts it after the first render and disposes it when
 * the screen leaves the tree. Returns the object and its current state. (A disposed object never
 * starts again, so the app does not run under React's strict mode, which remounts on purpose.)
 */
type StateOf<T> = T extends ScreenState<infer S> ? S : never;

export function useScreenState<T extends ScreenState<object>>(create: () => T): [T, StateOf<T>] {
  const [instance] = useState(create);
  useEffect(() => {
    instance.init();
    return () => instance.dispose();
  }, [instance]);
  const state = useSyncExternalStore(
    instance.subscribe,
    instance.getSnapshot,
    instance.getSnapshot,
  );
  return [instance, state as StateOf<T>];
}
