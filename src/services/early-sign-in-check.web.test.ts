import { signInSurelyAbsent } from '@/services/early-sign-in-check.web';
import { DATABASE_NAME } from '@/services/secure-store.web';

describe('signInSurelyAbsent', () => {
  const listing = (list: () => Promise<IDBDatabaseInfo[]>) => ({ databases: list });

  it.each([
    ['no database at all', () => Promise.resolve([]), true],
    ['only other databases', () => Promise.resolve([{ name: 'other', version: 1 }]), true],
    [
      'the credential database',
      () => Promise.resolve([{ name: DATABASE_NAME, version: 1 }]),
      false,
    ],
    ['a list that fails', () => Promise.reject(new Error('blocked')), false],
  ])('with %s', async (_case, list, absent) => {
    await expect(signInSurelyAbsent(listing(list))).resolves.toBe(absent);
  });

  it('cannot tell where the browser does not list its databases', () => {
    expect(signInSurelyAbsent({} as Pick<IDBFactory, 'databases'>)).toBeUndefined();
    const throwing = {
      databases: () => {
        throw new Error('SecurityError');
      },
    };
    expect(signInSurelyAbsent(throwing)).toBeUndefined();
  });
});
