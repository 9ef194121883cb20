/*
 * Shows a report form in a bottom sheet and swaps it for a thank-you view once the report has gone
 * through. The chosen reason and the note live in component state, and sending runs through
 * useAction, whose busy flag and error feed the button and the banner. Closing and blocking are
 * left to the caller's callbacks.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useAction } from '../../app/hooks/hooks';
import { BottomSheet, Button, ErrorBanner, Input } from '../../app/kit';
import { colors, radius, space, typography } from '../../app/theme/theme';
import type { ReportReason, ReportTargetType } from '../../service';
import { REPORT_FALLBACK, sendReport } from './queries';

/**
 * Pairs of the value sent to the service and the label shown, drawn in this order.
 */
export const REPORT_REASONS: [ReportReason, string][] = [
  ['spam', 'Spam'],
  ['harassment', 'Harassment'],
  ['nudity', 'Nudity'],
  ['violence', 'Violence'],
  ['scam', 'Scam'],
  ['other', 'Other'],
];

/**
 * Longest note the input accepts, in characters; passed to it as maxLength.
 */
export const NOTE_MAX = 500;

export interface ReportSheetProps {
  token: string;
  targetType: ReportTargetType;
  targetId: string;
  onClose: () => void;
  /** For a reported person: offered once the report is sent. */
  onBlock?: () => void;
  /**
   * Used only together with onBlock; without it the button reads "Block".
   */
  blockLabel?: string;
}

/** The six reasons and an optional note; ends with the thanks (and, for a person, blocking too). */
export function ReportSheet({ token, targetType, targetId, onClose, onBlock, blockLabel }: ReportSheetProps) {
  // Null until a reason is picked, which keeps "Send report" disabled; there is no preselected
  // reason.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  // Never goes back to false, so a sheet that has sent its report can't send another one.
  const [sent, setSent] = useState(false);
  const { busy, error, run } = useAction();

  const send = async () => {
    // Besides backing up the disabled button, this narrows reason to a non-null value for the
    // draft below.
    if (!reason) return;
    // The thanks hang on the success callback, so a refused report leaves the form up with its
    // reason and note still filled in, ready for another press.
    await run(
      () => sendReport(token, { targetType, targetId, reason, note }),
      REPORT_FALLBACK,
      () => setSent(true),
    );
  };

  return (
    <BottomSheet title="Report" onRequestClose={onClose} testID="report-sheet">
      {sent ? (
        <View style={{ gap: space.lg }}>
          <Text style={typography.body}>Thanks. We&apos;ll review it.</Text>
          {onBlock ? <Button title={blockLabel ?? 'Block'} variant="secondary" onPress={onBlock} /> : null}
          <Button title="Done" onPress={onClose} />
        </View>
      ) : (
        <View style={{ gap: space.md }}>
          <ErrorBanner message={error} />
          {REPORT_REASONS.map(([value, label]) => (
            <Pressable
              key={value}
              accessibilityRole="radio"
              accessibilityState={{ selected: reason === value }}
              onPress={() => setReason(value)}
              style={{
                borderWidth: 1,
                borderColor: reason === value ? colors.accent : colors.border,
                borderRadius: radius.md,
                padding: space.md,
              }}
            >
              <Text style={typography.body}>{label}</Text>
            </Pressable>
          ))}
          <Input
            placeholder="Add a note (optional)"
            value={note}
            onChangeText={setNote}
            maxLength={NOTE_MAX}
            multiline
          />
          <Button title="Send report" busy={busy} disabled={!reason} onPress={() => void send()} />
        </View>
      )}
    </BottomSheet>
  );
}
