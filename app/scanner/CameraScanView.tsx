import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import type { ReactNode, Ref } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, radius, space, tints } from '../theme/theme';

export interface CameraScanViewProps {
  onBarcodeScanned: (scan: BarcodeScanningResult) => void;
  /** What the pill at the top says. */
  caption: ReactNode;
  captionStyle?: StyleProp<ViewStyle>;
  /** The aiming frame's side. */
  frameSize: number;
  frameTestID: string;
  /** The wrapper around the camera picture (the web's preview fix holds it). */
  previewRef?: Ref<View>;
  /** Above the bottom edge: the scanner's messages and its way out. */
  children: ReactNode;
}

/** The back camera, reading QR codes only, under a caption, an aiming frame and the scanner's controls. */
export function CameraScanView({
  onBarcodeScanned,
  caption,
  captionStyle,
  frameSize,
  frameTestID,
  previewRef,
  children,
}: CameraScanViewProps) {
  const insets = useSafeAreaInsets();
  return (
    <View ref={previewRef} style={{ flex: 1, backgroundColor: tints.camera }}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={onBarcodeScanned}
      />
      <View
        pointerEvents="box-none"
        style={[
          StyleSheet.absoluteFill,
          {
            paddingTop: Math.max(insets.top, space.xxxl) + space.lg,
            paddingBottom: Math.max(insets.bottom, space.xxxl) + space.md,
            paddingHorizontal: space.xl,
          },
        ]}
      >
        <View style={[styles.pill, captionStyle]}>{caption}</View>
        <View pointerEvents="none" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <View testID={frameTestID} style={[styles.frame, { width: frameSize, height: frameSize }]} />
        </View>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'center',
    backgroundColor: tints.glass,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
  frame: { borderWidth: 3, borderColor: colors.accent, borderRadius: radius.frame },
});
