import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useShellPadding } from './layout';
import { colors, font, space } from './theme';
import { BackLink } from './BackLink';

/** A tab whose screen is still to come: its title and nothing else. */
export function TabPlaceholder({ title }: { title: string }) {
  const padding = useShellPadding();
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg, paddingTop: padding.top, paddingBottom: padding.bottom, paddingHorizontal: space.xl }}>
      <Text accessibilityRole="header" style={{ color: colors.text, fontSize: font.screen, fontWeight: '800' }}>
        {title}
      </Text>
    </View>
  );
}

/** A pushed screen that is still to come: back and its title. */
export function RoutePlaceholder({ title, onBack }: { title: string; onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg, paddingTop: Math.max(insets.top, 24) + 12, paddingHorizontal: space.xl }}>
      <BackLink onPress={onBack} />
      <Text accessibilityRole="header" style={{ color: colors.text, fontSize: font.screen, fontWeight: '800' }}>
        {title}
      </Text>
    </View>
  );
}
