/**
 * Word between the instances of the app that share one credential store. On the web every tab
 * of a browser profile shares it; on a phone there is one app process, so there is no one to
 * tell (credential-events.web.ts is the browser's).
 */
export interface CredentialEvents {
  /** Tells the other instances that this one changed the stored sign-in. */
  announce(): void;
  /**
   * Calls `check` whenever the stored sign-in may have changed under this instance (another tab
   * announced a change, or this tab is shown again after being hidden).
   */
  listen(check: () => void): () => void;
}

export function createCredentialEvents(): CredentialEvents | undefined {
  return undefined;
}
