import { useRef } from 'react';
import { Text, View } from 'react-native';
import { wrapText } from '../theme/layout';
import { colors, font, radius, space, tints } from '../theme/theme';
import { useRevealOnMessage } from './reveal';

/**
 * Shows a caught failure; inside a revealing scroll view it scrolls into view when it appears.
 * `solid` for a banner over a picture, which would show through the usual wash.
 */
export function ErrorBanner({ message, solid = false }: { message?: string | null; solid?: boolean }) {
  const ref = useRef<View>(null);
  useRevealOnMessage(ref, message);
  if (!message) return null;
  return (
    <View
      ref={ref}
      testID="error-banner"
      accessibilityRole="alert"
      style={{
        backgroundColor: solid ? tints.dangerWashSolid : tints.dangerWash,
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
