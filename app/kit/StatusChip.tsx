import { Text, View } from 'react-native';
import { statusColor } from '../theme';

export function StatusChip({ status }: { status: string | null | undefined }) {
  const colour = statusColor(status);
  return (
    <View
      testID="status-chip"
      style={{
        alignSelf: 'flex-start',
        borderWidth: 1,
        borderColor: colour,
        borderRadius: 999,
        paddingHorizontal: 10,
        paddingVertical: 3,
      }}
    >
      <Text style={{ color: colour, fontSize: 11, fontWeight: '700', letterSpacing: 1 }}>
        {String(status ?? '').toUpperCase()}
      </Text>
    </View>
  );
}
