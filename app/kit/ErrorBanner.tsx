import { Text, View } from 'react-native';
import { colors } from '../theme';

export function ErrorBanner({ message }: { message?: string | null }) {
  if (!message) return null;
  return (
    <View
      testID="error-banner"
      accessibilityRole="alert"
      style={{
        backgroundColor: 'rgba(248,113,113,0.1)',
        borderColor: 'rgba(248,113,113,0.4)',
        borderWidth: 1,
        borderRadius: 12,
        padding: 12,
        marginBottom: 14,
      }}
    >
      <Text style={{ color: colors.danger, fontSize: 13 }}>{message}</Text>
    </View>
  );
}
