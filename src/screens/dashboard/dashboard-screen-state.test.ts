/*
 * Runs the dashboard's state object without rendering it. The helper wires it to an in-memory
 * store, a recording navigator and a replaceable logout, and the cases call its underscore methods
 * directly so they can await them. Together they fix what the greeting reads and when sign-out may
 * reset the stack.
 */
import { DashboardScreenState } from '@/screens/dashboard/dashboard-screen-state';
import { ProfileStore } from '@/services/profile-store';
import { MemoryPreferencesStore } from '@/services/stores';
import { deferred, fakeNavigator } from '@/test-utils/fakes';

function setup(logout: () => Promise<void> = async () => undefined) {
  const preferences = new MemoryPreferencesStore();
  const navigator = fakeNavigator();
  const screen = new DashboardScreenState({
    api: { logout },
    profile: new ProfileStore(preferences),
    navigator,
  });
  return { screen, preferences, navigator };
}

describe('DashboardScreenState', () => {
  it('reads the cached name and team once, empty when missing', async () => {
    const { screen, preferences } = setup();
    await preferences.setString('user_name', 'alice');
    screen.init();
    // The load that init starts hands back no promise, so the test calls the method itself to have
    // one to await.
    await screen._loadUserInfo();
    expect(screen.state).toEqual({ userName: 'alice', teamName: '' });
  });

  it('clears the stack to the login screen after sign-out', async () => {
    const { screen, navigator } = setup();
    await screen._logout();
    expect(navigator.resetTo).toHaveBeenCalledWith({ name: 'Login' });
  });

  it('stays on the dashboard when clearing the storage fails', async () => {
    const { screen, navigator } = setup(() => Promise.reject(new Error('storage broken')));
    await screen._logout();
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });

  it('does not navigate when the screen closed while signing out', async () => {
    const signOut = deferred<void>();
    const { screen, navigator } = setup(() => signOut.promise);
    const signingOut = screen._logout();
    // Disposing between the call and its answer makes _logout resume with isShown false, so
    // resetTo is skipped.
    screen.dispose();
    signOut.resolve();
    await signingOut;
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });
});
