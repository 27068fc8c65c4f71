/** The Fly Now outcome: cleared, denied, still checking or pending review, with the zones. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { identityKeys } from '@/records/identity';
import type { InstantResultView } from '@/records/flight-request';
import { _readableReason } from '@/records/zone';
import { Components, Palette, nunito } from '@/theme';
import { SectionCard } from '@/widgets/section-card';
import { ZoneVerdictRow } from '@/widgets/zone-verdict-row';

import type { ResultOutcome } from './instant-flight-screen-state';
import type { ViewProps } from './instant-flight-form';
import { styles, useContentBottom } from './instant-flight-styles';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

// ---------------------------------------------------------------------------------------------
// The result

const OUTCOME: Record<
  ResultOutcome,
  { title: string; background: string; icon: IconName | null; iconColor: string }
> = {
  checking: {
    title: 'Checking your flight…',
    background: Palette.warningTint,
    icon: null,
    iconColor: Palette.warning,
  },
  cleared: {
    title: 'Cleared to fly',
    background: Palette.successTint,
    icon: 'check-circle',
    iconColor: Palette.success,
  },
  denied: {
    title: 'Flight denied',
    background: Palette.errorTint,
    icon: 'cancel',
    iconColor: Palette.error,
  },
  failed: {
    title: 'Could not be processed',
    background: Palette.warningTint,
    icon: 'cancel',
    iconColor: Palette.error,
  },
  pendingReview: {
    title: 'Pending review',
    background: Palette.warningTint,
    icon: 'pending',
    iconColor: Palette.warning,
  },
};

interface OutcomeLine {
  key: 'reason' | 'cleared' | 'failed' | 'checking' | 'pendingReview';
  text: string;
  color: string;
}

/**
 * The lines under the outcome's title, each that applies in this order. A request can carry both
 * flags: its card then reads cleared, yet the reviewer's rejection reason still shows above the
 * cleared line.
 */
export function outcomeLines(outcome: ResultOutcome, request: InstantResultView): OutcomeLine[] {
  const lines: OutcomeLine[] = [];
  const reason = request.rejectionReason;
  if (request.rejected && reason !== null) {
    lines.push({ key: 'reason', text: reason, color: Palette.error });
  }
  if (request.approved) {
    lines.push({
      key: 'cleared',
      text: 'You are cleared to fly at this location',
      color: Palette.success,
    });
  }
  if (outcome === 'failed') {
    lines.push({
      key: 'failed',
      text: 'Your request could not be checked. Please submit it again.',
      color: Palette.error,
    });
  }
  if (outcome === 'checking') {
    lines.push({
      key: 'checking',
      text: 'Your request has been received and is being checked',
      color: Palette.warning,
    });
  }
  if (outcome === 'pendingReview') {
    lines.push({
      key: 'pendingReview',
      text: 'Your request is still being reviewed. You will find the outcome under Flight requests.',
      color: Palette.warning,
    });
  }
  return lines;
}

export function ResultView({ screen, state }: ViewProps) {
  const paddingBottom = useContentBottom();
  const request = state._result;
  if (request === null) return null;
  const outcome = screen._outcome;
  const look = OUTCOME[outcome];
  const lines = outcomeLines(outcome, request);
  const { statusName, zoneVerdicts: verdicts, uuid } = request;
  const verdictKeys = identityKeys(verdicts, (verdict) => verdict.identity);

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, { paddingBottom }]}>
      <View
        style={[styles.outcome, { backgroundColor: look.background }]}
        testID={`outcome-${outcome}`}
      >
        {look.icon === null ? (
          <ActivityIndicator size="large" color={Palette.warning} testID="outcome-spinner" />
        ) : (
          <MaterialIcons
            name={look.icon}
            size={64}
            color={look.iconColor}
            testID={`outcome-icon-${look.icon}`}
          />
        )}
        <Text style={[nunito('extraBold', 20, Palette.text), styles.centred]} role="heading">
          {look.title}
        </Text>
        {statusName !== '' ? (
          <Text style={[nunito('regular', 14, Palette.textSecondary), styles.centred]}>
            {statusName}
          </Text>
        ) : null}
        {lines.map((line) => (
          <Text
            key={line.key}
            style={[nunito('semiBold', 14, line.color), styles.centred, styles.outcomeLine]}
          >
            {line.text}
          </Text>
        ))}
      </View>

      {verdicts.length > 0 ? (
        <SectionCard title="Zones" titleColor={Palette.text} testID="result-zones-card">
          {verdicts.map((verdict, index) => (
            <ZoneVerdictRow
              key={verdictKeys[index]}
              verdict={verdict}
              variant="result"
              reason={_readableReason(verdict.effectiveStatus)}
            />
          ))}
        </SectionCard>
      ) : null}

      {uuid !== null ? (
        <Button
          mode="contained"
          onPress={() => screen._openDetail()}
          buttonColor={Palette.primary}
          textColor={Palette.white}
          labelStyle={Components.primaryButton.label}
          style={styles.resultButton}
          contentStyle={styles.resultButtonContent}
        >
          View flight details
        </Button>
      ) : null}
      <Button
        mode="outlined"
        onPress={() => screen._backToDashboard()}
        textColor={Palette.primary}
        labelStyle={nunito('bold', 15, Palette.primary)}
        style={[styles.resultButton, styles.outlined]}
        contentStyle={styles.resultButtonContent}
      >
        Back to dashboard
      </Button>
    </ScrollView>
  );
}
