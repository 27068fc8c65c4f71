import { ApiError } from '@/services/api-error';

/**
 * The store with every failure of its methods an ApiError of kind `deviceStorage`, carrying the
 * store's own text: what the service client reports when the device could not keep or read
 * what it had to.
 */
export function storageFailures<S extends object>(store: S): S {
  const wrap = (error: unknown): ApiError =>
    error instanceof ApiError
      ? error
      : new ApiError(
          'deviceStorage',
          error instanceof Error && error.message.trim() !== ''
            ? error.message
            : 'The device storage failed.',
        );
  return new Proxy(store, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        try {
          return Promise.resolve(value.apply(target, args)).catch((error: unknown) => {
            throw wrap(error);
          });
        } catch (error) {
          return Promise.reject(wrap(error));
        }
      };
    },
  });
}
