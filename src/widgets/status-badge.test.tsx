/*
 * Renders the badge alone and inside zone verdict rows, and compares its colours with the palette.
 * The first group passes the two flags directly; the second starts from raw records, so it also
 * covers how readZoneVerdict arrives at the flags. The expected fill and outline are the class
 * colour with two hex digits of alpha appended.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { readZoneVerdict } from '@/records/flight-request';
import type { JsonObject } from '@/services/json';
import { Palette } from '@/theme';

import { StatusBadge } from './status-badge';
import { ZoneVerdictRow } from './zone-verdict-row';

/** Fill, outline and label colour of the one badge on screen. */
function badgeColours() {
  const pill = StyleSheet.flatten(screen.getByTestId('status-badge').props.style);
  // The pattern matches any text and getByText throws on several matches, so the label must be the
  // only text rendered.
  const label = StyleSheet.flatten(screen.getByText(/.*/, { exact: false }).props.style);
  return { fill: pill.backgroundColor, outline: pill.borderColor, label: label.color };
}

// Alpha 20 of 255 is 0x14, alpha 80 is 0x50.
const look = (colour: string) => ({ fill: `${colour}14`, outline: `${colour}50`, label: colour });

describe('StatusBadge', () => {
  it.each([
    ['approved', true, false, Palette.success],
    ['rejected', false, true, Palette.error],
    ['both flags: approved wins', true, true, Palette.success],
    ['neither: pending', false, false, Palette.warning],
  ])('%s', (_case, approved, rejected, colour) => {
    render(<StatusBadge label="Status" approved={approved} rejected={rejected} />);
    expect(badgeColours()).toEqual(look(colour));
    expect(screen.getByText('Status')).toBeTruthy();
  });
});

describe('zone verdict rows pass their flags into the badge', () => {
  // An explicit flag beats the status text: is_approved false cancels the approving text, and as
  // nothing says rejected either, the badge falls back to the pending colour.
  it.each<[string, JsonObject, string]>([
    ['status text approved', { final_status: 'approved' }, Palette.success],
    ['status text auto_rejected', { auto_status: 'auto_rejected' }, Palette.error],
    [
      'explicit false over an approving text',
      { final_status: 'approved', is_approved: false },
      Palette.warning,
    ],
    [
      'explicit rejected over a neutral text',
      { final_status: 'pending_review', is_rejected: true },
      Palette.error,
    ],
    ['both flags', { is_approved: true, is_rejected: true }, Palette.success],
  ])('%s', (_case, verdict, colour) => {
    // Both layouts must colour a verdict alike; the variant is part of the compared object so that
    // a failure names it.
    for (const variant of ['detail', 'result'] as const) {
      const { unmount } = render(
        <ZoneVerdictRow
          variant={variant}
          verdict={readZoneVerdict({ zone_name: 'CTR', ...verdict })}
          reason=""
        />,
      );
      const pill = StyleSheet.flatten(screen.getByTestId('status-badge').props.style);
      expect({ variant, fill: pill.backgroundColor, outline: pill.borderColor }).toEqual({
        variant,
        fill: `${colour}14`,
        outline: `${colour}50`,
      });
      unmount();
    }
  });
});
