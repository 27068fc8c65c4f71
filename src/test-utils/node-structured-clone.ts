import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

/**
 * Node's own structured clone. jest-expo installs a polyfill that turns a CryptoKey into `{}`,
 * which breaks fake-indexeddb as soon as a key is stored; tests that keep keys in IndexedDB put
 * this one back for their duration.
 */
export function nodeStructuredClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    const received = receiveMessageOnPort(port2);
    if (!received) throw new Error('structured clone produced no message');
    return received.message as T;
  } finally {
    port1.close();
    port2.close();
  }
}

/** Replaces globalThis.structuredClone with Node's for the current test file. */
export function installNodeStructuredClone(): void {
  let previous: typeof structuredClone;
  beforeAll(() => {
    previous = globalThis.structuredClone;
    globalThis.structuredClone = nodeStructuredClone as typeof structuredClone;
  });
  afterAll(() => {
    globalThis.structuredClone = previous;
  });
}
