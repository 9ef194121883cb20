import type { ReactNode } from 'react';
import { type StyleProp, Text, View, type ViewStyle } from 'react-native';
import { keepWhole, wrapText } from '../theme/layout';
import { space, typography } from '../theme/theme';
import { BackLink } from './BackLink';

export interface ScreenHeaderProps {
  title: string;
  /** The lead sentence under the title. */
  subtitle?: ReactNode;
  /** A pushed screen's way back: the "‹ Back" link above the title. */
  onBack?: () => void;
  /** `page` for tab and detail screens, `screen` (larger) for forms. */
  size?: 'page' | 'screen';
  /** Beside the title, kept whole (a status chip, a refresh button). */
  accessory?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A screen's title, announced as its header, with its lead sentence and way back. */
export function ScreenHeader({ title, subtitle, onBack, size = 'page', accessory, style }: ScreenHeaderProps) {
  const heading = (
    <Text
      accessibilityRole="header"
      style={[
        size === 'screen' ? typography.screenTitle : typography.pageTitle,
        accessory ? { flex: 1 } : null,
        wrapText,
      ]}
    >
      {title}
    </Text>
  );
  return (
    <View style={style}>
      {onBack ? <BackLink onPress={onBack} /> : null}
      {accessory ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.lg }}>
          {heading}
          <View style={keepWhole}>{accessory}</View>
        </View>
      ) : (
        heading
      )}
      {subtitle ? <Text style={[typography.muted, { marginTop: space.sm }, wrapText]}>{subtitle}</Text> : null}
    </View>
  );
}
