/** The Fly Now outcome: cleared, denied, still checking or pending review, with the zones. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import type { InstantResultView } from '@/records/flight-request';
import { identityKeys } from '@/records/identity';
import { _readableReason } from '@/records/zone';
import { type PaletteRole, type ToneName, TextPresets, nunito, useAppTheme } from '@/theme';
import { AppButton } from '@/widgets/app-button';
import { SectionCard } from '@/widgets/section-card';
import { ZoneVerdictRow } from '@/widgets/zone-verdict-row';

import type { ViewProps } from './instant-flight-form';
import type { ResultOutcome } from './instant-flight-screen-state';
import { useContentBottom, useFlyNowStyles } from './instant-flight-styles';

// ---------------------------------------------------------------------------------------------
// The result

/** Each outcome's title and tone; while checking, a spinner in the tone's colour, no icon. */
const OUTCOME: Record<ResultOutcome, { title: string; tone: ToneName; spinner?: true }> = {
  checking: { title: 'Checking your flight…', tone: 'pending', spinner: true },
  cleared: { title: 'Cleared to fly', tone: 'success' },
  denied: { title: 'Flight denied', tone: 'failure' },
  failed: { title: 'Could not be processed', tone: 'unprocessed' },
  pendingReview: { title: 'Pending review', tone: 'pending' },
};

interface OutcomeLine {
  /**
   * Serves as the React key of the line. Each key is pushed under one condition and at most once,
   * which keeps the keys unique within the card.
   */
  key: 'reason' | 'cleared' | 'failed' | 'checking' | 'pendingReview';
  text: string;
  /**
   * Name of a palette role and not a colour value; ResultView looks it up when rendering, so the
   * line follows the current theme.
   */
  color: PaletteRole;
}

/**
 * The lines under the outcome's title, each that applies in this order. A request can carry both
 * flags: its card then reads cleared, yet the reviewer's rejection reason still shows above the
 * cleared line.
 */
function outcomeLines(outcome: ResultOutcome, request: InstantResultView): OutcomeLine[] {
  const lines: OutcomeLine[] = [];
  const reason = request.rejectionReason;
  // Needs both the flag and a text. A rejection without a reason adds no line, and a reason on a
  // request that is not marked rejected stays hidden.
  if (request.rejected && reason !== null) {
    lines.push({ key: 'reason', text: reason, color: 'error' });
  }
  // Tests the request's own flag and not the outcome, which is what allows this line to follow a
  // rejection reason.
  if (request.approved) {
    lines.push({
      key: 'cleared',
      text: 'You are cleared to fly at this location',
      color: 'success',
    });
  }
  // This test and the next two compare one outcome value, so at most one of the three adds a line.
  // With a reason and the cleared line before it, the card holds three lines at the most.
  if (outcome === 'failed') {
    lines.push({
      key: 'failed',
      text: 'Your request could not be checked. Please submit it again.',
      color: 'error',
    });
  }
  if (outcome === 'checking') {
    lines.push({
      key: 'checking',
      text: 'Your request has been received and is being checked',
      color: 'warning',
    });
  }
  if (outcome === 'pendingReview') {
    lines.push({
      key: 'pendingReview',
      text: 'Your request is still being reviewed. You will find the outcome under Flight requests.',
      color: 'warning',
    });
  }
  // May be empty: a denied request without a reason has no lines, and the card then shows its
  // title, with the status name if there is one.
  return lines;
}

/**
 * Draws the answer to a submitted request. The outcome picks title and tone from OUTCOME, the
 * request supplies the status name, lines and zone verdicts, and the buttons lead on to the detail
 * or the dashboard. It uses the same ViewProps as the form, so both views can be given the same
 * screen and state.
 */
export function ResultView({ screen, state }: ViewProps) {
  const paddingBottom = useContentBottom();
  const styles = useFlyNowStyles();
  const { palette, tones } = useAppTheme();
  const request = state._result;
  // Stands after the hooks, since React needs the same hooks to run in the same order on every
  // render; moving it above them would break the switch from no result to a result.
  if (request === null) return null;
  const outcome = screen.outcome;
  // OUTCOME is typed as a full Record, so adding a value to ResultOutcome without a title and tone
  // fails to compile instead of giving undefined here.
  const look = OUTCOME[outcome];
  const tone = tones[look.tone];
  const lines = outcomeLines(outcome, request);
  // An empty statusName leaves out its line, and a null uuid leaves out the "View flight details"
  // button, because there is then no request to open.
  const { statusName, zoneVerdicts: verdicts, uuid } = request;
  // Computed over the whole list and read by index, so the rows below must keep the order of
  // verdicts.
  const verdictKeys = identityKeys(verdicts, (verdict) => verdict.identity);

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, { paddingBottom }]}>
      <View style={[styles.outcome, { backgroundColor: tone.tint }]} testID={`outcome-${outcome}`}>
        {look.spinner ? (
          <ActivityIndicator size="large" color={tone.color} testID="outcome-spinner" />
        ) : (
          <MaterialIcons
            name={tone.icon}
            size={64}
            color={tone.color}
            testID={`outcome-icon-${tone.icon}`}
          />
        )}
        <Text style={[nunito('extraBold', 20, palette.text), styles.centred]} role="heading">
          {look.title}
        </Text>
        {statusName !== '' ? (
          <Text style={[TextPresets.body, { color: palette.textSecondary }, styles.centred]}>
            {statusName}
          </Text>
        ) : null}
        {lines.map((line) => (
          <Text
            key={line.key}
            style={[
              TextPresets.emphasis,
              { color: palette[line.color] },
              styles.centred,
              styles.outcomeLine,
            ]}
          >
            {line.text}
          </Text>
        ))}
      </View>

      {verdicts.length > 0 ? (
        <SectionCard title="Zones" titleColor="text" testID="result-zones-card">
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
        <AppButton onPress={() => screen.openDetail()} style={styles.resultButton}>
          View flight details
        </AppButton>
      ) : null}
      <AppButton
        variant="outlined"
        onPress={() => screen.backToDashboard()}
        style={styles.resultButton}
      >
        Back to dashboard
      </AppButton>
    </ScrollView>
  );
}
