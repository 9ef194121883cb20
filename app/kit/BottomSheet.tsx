/*
 * Lays a modal over the current screen with its content at the bottom edge: a backdrop fills the
 * transparent window and pushes a titled card to its end. It keeps no open state of its own, so
 * the owner decides through `visible` and must react to `onRequestClose`.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, radius, space, tints, typography } from '../theme/theme';

export interface BottomSheetProps {
  /**
   * Defaults to true, so an owner can mount the sheet only while it is open and leave this out.
   */
  visible?: boolean;
  title: string;
  /** The system back gesture and the backdrop's owner close it through this. */
  onRequestClose: () => void;
  testID?: string;
  children: ReactNode;
}

/** A sheet at the bottom of a fading, darkened window, lifted above the keyboard. */
export function BottomSheet({ visible = true, title, onRequestClose, testID, children }: BottomSheetProps) {
  // Only the bottom inset is used: the larger of it and `space.xl`, plus `space.lg`, so the
  // content keeps room below it even where the inset is zero.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <KeyboardAvoidingView
        style={{ flex: 1, justifyContent: 'flex-end', backgroundColor: tints.backdrop }}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View
          testID={testID}
          style={{
            backgroundColor: colors.card,
            borderColor: colors.border,
            borderWidth: 1,
            borderTopLeftRadius: radius.xxl,
            borderTopRightRadius: radius.xxl,
            padding: space.xxl,
            paddingBottom: Math.max(insets.bottom, space.xl) + space.lg,
          }}
        >
          <Text accessibilityRole="header" style={[typography.sheetTitle, { marginBottom: space.xl }]}>
            {title}
          </Text>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
