import { Platform, Pressable, Text } from 'react-native';
import { colors, font } from '../theme/theme';

/** The web has no pull-to-refresh: it offers this where phones pull. Phones show nothing. */
export function WebRefresh({ onPress, busy = false }: { onPress: () => void; busy?: boolean }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      disabled={busy}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => ({ alignSelf: 'flex-end', opacity: pressed || busy ? 0.6 : 1 })}
    >
      <Text style={{ color: colors.accent, fontSize: font.body, fontWeight: '600' }}>↻ Refresh</Text>
    </Pressable>
  );
}
