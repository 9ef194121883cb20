/*
 * Draws a status in capitals inside an outlined pill, with one colour from statusColor for border
 * and text. A null or undefined status still draws the pill, with empty text.
 */
import { Text, View } from 'react-native';
import { font, radius, statusColor } from '../theme';

export function StatusChip({ status }: { status: string | null | undefined }) {
  const colour = statusColor(status);
  return (
    <View
      testID="status-chip"
      style={{
        alignSelf: 'flex-start',
        borderWidth: 1,
        borderColor: colour,
        borderRadius: radius.pill,
        paddingHorizontal: 10,
        paddingVertical: 3,
      }}
    >
      <Text style={{ color: colour, fontSize: font.chip, fontWeight: '700', letterSpacing: 1 }}>
        {String(status ?? '').toUpperCase()}
      </Text>
    </View>
  );
}
