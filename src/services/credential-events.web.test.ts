import { createCredentialEvents, CREDENTIALS_CHANNEL } from '@/services/credential-events.web';

/** BroadcastChannel as browsers have it: a message reaches every other instance of the name. */
class FakeChannel extends EventTarget {
  static readonly open: FakeChannel[] = [];
  readonly posted: unknown[] = [];
  constructor(readonly name: string) {
    super();
    FakeChannel.open.push(this);
  }
  postMessage(data: unknown): void {
    this.posted.push(data);
    for (const other of FakeChannel.open)
      if (other !== this && other.name === this.name)
        other.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function page(visibilityState: 'visible' | 'hidden') {
  const target = new EventTarget();
  return Object.assign(target, { visibilityState }) as unknown as Document;
}

describe('word between the tabs of a browser', () => {
  it('a tab checks the store when another announces a change or when it is shown again', () => {
    const deps = (document: Document) => ({
      BroadcastChannel: FakeChannel as unknown as typeof BroadcastChannel,
      document,
    });
    const shownPage = page('hidden');
    const first = createCredentialEvents(deps(shownPage));
    const second = createCredentialEvents(deps(page('visible')));
    const checks = { first: 0, second: 0 };
    first?.listen(() => checks.first++);
    const stop = second?.listen(() => checks.second++);

    first?.announce();
    expect(checks).toEqual({ first: 0, second: 1 });
    expect(FakeChannel.open.map((c) => c.name)).toEqual([CREDENTIALS_CHANNEL, CREDENTIALS_CHANNEL]);

    shownPage.dispatchEvent(new Event('visibilitychange'));
    expect(checks.first).toBe(0);
    (shownPage as unknown as { visibilityState: string }).visibilityState = 'visible';
    shownPage.dispatchEvent(new Event('visibilitychange'));
    expect(checks.first).toBe(1);

    stop?.();
    first?.announce();
    expect(checks.second).toBe(1);
  });
});
