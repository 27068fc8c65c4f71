import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Text, View } from 'react-native';

import type { ZoneVerdictView } from '@/records/flight-request';
import { themedStyles, useAppTheme } from '@/theme';
import { StatusBadge } from '@/widgets/status-badge';
import { STATUS_CLASS_TONE } from '@/widgets/status-style';

const ICON_SIZE = 18;
const ICON_GAP = 8;

export type ZoneVerdictRowProps =
  /** The "Zones" card of the flight request detail: name or "Zone <id>", notes and team. */
  | { verdict: ZoneVerdictView; variant: 'detail' }
  /**
   * The "Zones" list of the Fly Now result: name or "Zone", then the readable reason in red
   * when the zone is rejected, then the notes.
   */
  | { verdict: ZoneVerdictView; variant: 'result'; reason: string };

/** One zone's verdict on a flight request: class icon, zone text and a status badge. */
export function ZoneVerdictRow(props: ZoneVerdictRowProps) {
  const { verdict } = props;
  const styles = useStyles();
  const { color, icon } = useAppTheme().tones[STATUS_CLASS_TONE[verdict.statusClass]];
  const { notes } = verdict;

  const head = (label: string, labelStyle: object, extra: React.ReactNode) => (
    <View style={styles.row}>
      <View testID={`zone-verdict-icon-${icon}`}>
        <MaterialIcons name={icon} size={ICON_SIZE} color={color} />
      </View>
      <View style={styles.textBlock}>
        <Text style={labelStyle}>{label}</Text>
        {extra}
      </View>
      <StatusBadge
        label={verdict.badgeLabel}
        approved={verdict.approved}
        rejected={verdict.rejected}
      />
    </View>
  );

  if (props.variant === 'detail') {
    const { team } = verdict;
    return (
      <View style={styles.detail} testID="zone-verdict-row">
        {head(
          verdict.detailLabel,
          styles.detailLabel,
          <>
            {notes !== null ? <Text style={styles.note}>{notes}</Text> : null}
            {team !== null ? <Text style={styles.note}>{team}</Text> : null}
          </>,
        )}
      </View>
    );
  }

  const showReason = verdict.rejected && props.reason !== '';
  return (
    <View style={styles.result} testID="zone-verdict-row">
      {head(verdict.resultLabel, styles.resultLabel, null)}
      {showReason || notes !== null ? (
        <View style={styles.below}>
          {showReason ? <Text style={styles.reason}>{props.reason}</Text> : null}
          {notes !== null ? <Text style={styles.note}>{notes}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles(({ palette }) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  textBlock: { flex: 1, marginLeft: ICON_GAP, marginRight: 8 },
  detail: { marginBottom: 8 },
  result: { marginBottom: 12 },
  detailLabel: { fontWeight: '600', color: palette.text },
  // The platform's default text colour (black), in both modes.
  resultLabel: { fontWeight: '600' },
  note: { fontSize: 12, color: palette.textMuted, marginTop: 2 },
  below: { marginLeft: ICON_SIZE + ICON_GAP, marginTop: 2 },
  reason: { fontSize: 13, color: palette.error },
}));
