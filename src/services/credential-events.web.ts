import type { CredentialEvents } from './credential-events';

export type { CredentialEvents } from './credential-events';

/** The channel the tabs announce sign-ins and sign-outs on; it carries no credential. */
export const CREDENTIALS_CHANNEL = 'corvanta-credentials';

interface BrowserDeps {
  BroadcastChannel?: typeof BroadcastChannel;
  document?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/**
 * The tabs of a browser profile share the credential store: a tab announces its sign-ins and
 * sign-outs on a BroadcastChannel, and checks the store when another tab announced one or when
 * it is shown again (a tab the browser froze may have missed a message).
 */
export function createCredentialEvents(
  deps: BrowserDeps = globalThis as BrowserDeps,
): CredentialEvents | undefined {
  const Channel = deps.BroadcastChannel;
  const page = deps.document;
  if (!Channel && !page) return undefined;
  const channel = Channel ? new Channel(CREDENTIALS_CHANNEL) : undefined;
  return {
    announce: () => channel?.postMessage('changed'),
    listen: (check) => {
      const onMessage = () => check();
      const onVisibility = () => {
        if (page?.visibilityState === 'visible') check();
      };
      channel?.addEventListener('message', onMessage);
      page?.addEventListener('visibilitychange', onVisibility);
      return () => {
        channel?.removeEventListener('message', onMessage);
        page?.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
