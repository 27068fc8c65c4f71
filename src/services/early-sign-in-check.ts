/** The phone reads its stored sign-in in one step; nothing answers sooner. */
export function signInSurelyAbsent(): Promise<boolean> | undefined {
  return undefined;
}
