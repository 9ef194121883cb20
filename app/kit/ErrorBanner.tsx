/*
 * Draws a failure message as an alert box, or nothing when there is no message, and passes the
 * box's ref to the reveal hook.
 */
import { useRef } from 'react';
import { Text, View } from 'react-native';
import { wrapText } from '../layout';
import { colors, font, radius, space, tints } from '../theme';
import { useRevealOnMessage } from './reveal';

/** Shows a caught failure; inside a revealing scroll view it scrolls into view when it appears. */
export function ErrorBanner({ message }: { message?: string | null }) {
  const ref = useRef<View>(null);
  // Stays above the early return: hooks must run in the same order on each render, with or without
  // a message.
  useRevealOnMessage(ref, message);
  if (!message) return null;
  return (
    <View
      ref={ref}
      testID="error-banner"
      accessibilityRole="alert"
      style={{
        backgroundColor: tints.dangerWash,
        borderColor: tints.dangerEdge,
        borderWidth: 1,
        borderRadius: radius.lg,
        padding: space.lg,
        marginBottom: 14,
      }}
    >
      <Text style={[{ color: colors.danger, fontSize: font.small }, wrapText]}>{message}</Text>
    </View>
  );
}
