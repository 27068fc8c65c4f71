import { DATABASE_NAME } from '@/services/secure-store.web';

/**
 * Whether the browser surely holds no sign-in: its credential database does not exist at all (a
 * profile that never signed in). Listing the databases is one short trip, where the store's read
 * would first create the database and then read it, so a first visit's login screen comes sooner.
 * Resolves false when the database exists or the list fails, and is undefined where the browser
 * cannot list its databases: the store's read decides then.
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
