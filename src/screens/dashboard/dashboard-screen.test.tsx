/*
 * Renders the whole dashboard with a real contrast preference on an in-memory store and presses
 * its app bar action twice. Each press is checked in three places: the button's accessibility
 * state, a caption's colour and the stored value.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DashboardScreen } from '@/screens/dashboard/dashboard-screen';
import { ContrastPreference, HIGH_CONTRAST_KEY } from '@/services/contrast-preference';
import { MemoryPreferencesStore } from '@/services/stores';
import { renderScreen } from '@/test-utils/providers';
import { HIGH_CONTRAST_PALETTE, Palette } from '@/theme';

describe('the dashboard’s "High contrast" action', () => {
  it('switches the whole screen to the high-contrast palette, says it is on, and keeps it', async () => {
    const device = new MemoryPreferencesStore();
    const contrast = new ContrastPreference({ store: device });
    await contrast.start();
    renderScreen(DashboardScreen as never, { api: { logout: jest.fn() }, contrast });
    // Both helpers are functions so that each expectation queries the tree again; props kept from
    // before a press would show the old state.
    const action = () => screen.getByLabelText('High contrast');
    const captionColour = () => StyleSheet.flatten(screen.getByText('QUICK ACTIONS').props.style);

    expect(action().props.accessibilityRole).toBe('togglebutton');
    expect(action().props.accessibilityState).toEqual({ checked: false });
    expect(captionColour().color).toBe(Palette.textMuted);

    fireEvent.press(action());
    // The switch may reach the screen after the press returns, so the test waits for the state
    // before it compares colours.
    await waitFor(() => expect(action().props.accessibilityState).toEqual({ checked: true }));
    expect(captionColour().color).toBe(HIGH_CONTRAST_PALETTE.textMuted);
    expect(device.values.get(HIGH_CONTRAST_KEY)).toBe('on');

    fireEvent.press(action());
    await waitFor(() => expect(action().props.accessibilityState).toEqual({ checked: false }));
    expect(captionColour().color).toBe(Palette.textMuted);
    expect(device.values.get(HIGH_CONTRAST_KEY)).toBe('off');
  });
});
