/*
 * Renders the row in both variants and checks the text and icon a user would see. Raw JSON goes
 * through the real `readZoneVerdict` first, so a change in either the record reader or the row can
 * fail these tests. Icons are found by a test ID that ends in the glyph name.
 */
import { render, screen } from '@testing-library/react-native';

import { readZoneVerdict } from '@/records/flight-request';
import type { JsonObject } from '@/services/json';

import { ZoneVerdictRow } from './zone-verdict-row';

describe('ZoneVerdictRow', () => {
  it('detail variant: "Zone <id>", notes and managing team, red for a rejected zone', () => {
    render(
      <ZoneVerdictRow
        variant="detail"
        verdict={readZoneVerdict({
          zone_id: 7,
          auto_status: 'altitude_exceeded',
          override_notes: 'Max 60 m',
          managing_team: 'Air Ops',
        })}
      />,
    );
    expect(screen.getByText('Zone 7')).toBeTruthy();
    expect(screen.getByText('altitude exceeded')).toBeTruthy();
    expect(screen.getByText('Max 60 m')).toBeTruthy();
    expect(screen.getByText('Air Ops')).toBeTruthy();
    expect(screen.getByTestId('zone-verdict-icon-cancel')).toBeTruthy();
  });

  // Columns: case title, raw verdict fields, expected icon name, whether the reason shows. The
  // last case pins that icon and reason are decided separately: approval picks the icon, yet the
  // rejected flag still shows the reason.
  it.each<[string, JsonObject, string, boolean]>([
    ['rejected: reason under the row', { auto_status: 'restricted_zone' }, 'cancel', true],
    [
      'not rejected: no reason even when given',
      { auto_status: 'pending_review' },
      'pending',
      false,
    ],
    [
      'both flags: green row, reason shown',
      { is_approved: true, is_rejected: true },
      'check-circle',
      true,
    ],
  ])('result variant, %s', (_case, verdict, icon, reasonShown) => {
    render(
      <ZoneVerdictRow
        variant="result"
        verdict={readZoneVerdict({ zone_id: 7, ...verdict })}
        reason="Restricted zone"
      />,
    );
    // A string matches the whole text, so "Zone 7", the detail variant's fallback, would fail
    // here.
    expect(screen.getByText('Zone')).toBeTruthy();
    expect(screen.getByTestId(`zone-verdict-icon-${icon}`)).toBeTruthy();
    // `queryByText` gives null instead of throwing, so one assertion covers both outcomes.
    expect(screen.queryByText('Restricted zone') !== null).toBe(reasonShown);
  });

  it('result variant does not show the managing team', () => {
    render(
      <ZoneVerdictRow
        variant="result"
        verdict={readZoneVerdict({
          zone_name: 'CTR',
          managing_team: 'Air Ops',
          override_notes: 'ok',
        })}
        reason=""
      />,
    );
    expect(screen.getByText('CTR')).toBeTruthy();
    expect(screen.getByText('ok')).toBeTruthy();
    expect(screen.queryByText('Air Ops')).toBeNull();
  });
});
