/*
 * Draws the logo as a rounded square with two letters, both scaled from a single `size`.
 */
import { Text, View } from 'react-native';
import { colors, onAccent } from '../theme/theme';

/** Nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  // 27.5 becomes 28, and -2.5 becomes -2.
  return Math.floor(value + 0.5);
}

/**
 * The corner never drops below 10: at size 36, 7.92 rounds to 8 and is lifted to 10, while the
 * font's 15.84 rounds to 16.
 */
export function logoMetrics(size: number): { radius: number; fontSize: number } {
  return { radius: Math.max(10, roundHalfUp(size * 0.22)), fontSize: roundHalfUp(size * 0.44) };
}

export function VLLogo({ size = 36 }: { size?: number }) {
  const { radius, fontSize } = logoMetrics(size);
  return (
    <View
      testID="vl-logo"
      accessibilityRole="image"
      accessibilityLabel="Velmora logo"
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        backgroundColor: colors.accent,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: onAccent, fontWeight: '900', fontSize }}>VL</Text>
    </View>
  );
}
