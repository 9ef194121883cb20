/*
 * Draws a one-row prompt that passes its press to `onPress`; it holds no state and does not look
 * at the address, so the caller decides when it appears.
 */
import { Text } from 'react-native';
import { Card, Glyph } from '../../app/kit';
import { wrapText } from '../../app/theme/layout';
import { colors, font, space, typography } from '../../app/theme/theme';

/** Shown while the address waits for its code: proposals reach only confirmed addresses. */
export function ConfirmEmailCard({ onPress }: { onPress: () => void }) {
  // The text takes the space left between icon and chevron, wrapping there.
  return (
    <Card
      accessibilityLabel="Confirm your email"
      onPress={onPress}
      style={{ flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.lg }}
    >
      <Glyph name="mail-unread-outline" size={font.title} color={colors.warning} />
      <Text style={[typography.body, { flex: 1 }, wrapText]}>Confirm your email to receive collab proposals.</Text>
      <Text style={{ color: colors.accent, fontSize: font.title }}>›</Text>
    </Card>
  );
}
