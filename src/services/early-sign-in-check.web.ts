import { DATABASE_NAME } from '@/services/secure-store.web';

/**
 * Whether the browser surely holds no sign-in: its credential database does not exist at all (a
 * profile that never signed in). The list of databases comes in one short trip, where the store's
 * read learns it only once the page has run its code and called off the database's creation, so a
 * first visit's login screen comes sooner. Resolves false when the database exists or the list
 * fails, and is undefined where the browser cannot list its databases: the store's read decides.
 */
export function signInSurelyAbsent(
  factory: Pick<IDBFactory, 'databases'> | undefined = (globalThis as { indexedDB?: IDBFactory })
    .indexedDB,
): Promise<boolean> | undefined {
  if (typeof factory?.databases !== 'function') return undefined;
  try {
    return factory.databases().then(
      (databases) => !databases.some((database) => database.name === DATABASE_NAME),
      () => false,
    );
  } catch {
    return undefined;
  }
}
