/**
 * Resolves in a task after the current one: long work split with it lets the screen draw and
 * answer touches in between.
 */
export const afterThisTask = (): Promise<void> =>
  new Promise<void>((resolve) => setTimeout(resolve, 0));
