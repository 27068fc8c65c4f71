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

  /**
   * Merges a change into the state and redraws; ignored once the screen is gone, and when every
   * value it names is the one already held (an unchanged refresh redraws nothing).
   */
  protected setState(change: Partial<S>): void {
    if (this.disposed) return;
    const keys = Object.keys(change) as (keyof S)[];
    if (keys.every((key) => key in this.current && Object.is(this.current[key], change[key])))
      return;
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

type StateOf<T> = T extends ScreenState<infer S> ? S : never;

/**
 * A snapshot of the state that moves on only when a value other than those `apart` changes, so
 * that a view can leave a fast-changing value (a running clock) to a small piece of its own.
 */
function snapshotApart<S extends object>(
  screen: ScreenState<S>,
  apart: readonly (keyof S)[],
): () => S {
  if (apart.length === 0) return screen.getSnapshot;
  let shown: S | undefined;
  return () => {
    const current = screen.state;
    const before = shown;
    const moved =
      before === undefined ||
      (Object.keys(current) as (keyof S)[]).some(
        (key) => !apart.includes(key) && !Object.is(before[key], current[key]),
      );
    if (moved) shown = current;
    return shown as S;
  };
}

/**
 * Creates the screen's state object once, starts it after the first render and disposes it when
 * the screen leaves the tree. Returns the object and its current state. (A disposed object never
 * starts again, so the app does not run under React's strict mode, which remounts on purpose.)
 *
 * With `apart`, the view is not redrawn when only those values change, and the state it gets
 * leaves them out: a piece of the view that shows one of them reads it with `useScreenValue`.
 */
export function useScreenState<T extends ScreenState<object>, K extends keyof StateOf<T> = never>(
  create: () => T,
  options: { apart?: readonly K[] } = {},
): [T, Omit<StateOf<T>, K>] {
  const [instance] = useState(create);
  const [snapshot] = useState(() =>
    snapshotApart(instance as unknown as ScreenState<StateOf<T>>, options.apart ?? []),
  );
  useEffect(() => {
    instance.init();
    return () => instance.dispose();
  }, [instance]);
  const state = useSyncExternalStore(instance.subscribe, snapshot, snapshot);
  return [instance, state];
}

/** What a piece of a view needs of a screen to follow one of its values. */
export interface ScreenSource<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/** One value of a screen's state; the calling component redraws only when that value changes. */
export function useScreenValue<S, V>(screen: ScreenSource<S>, select: (state: S) => V): V {
  const read = () => select(screen.state);
  return useSyncExternalStore(screen.subscribe, read, read);
}
