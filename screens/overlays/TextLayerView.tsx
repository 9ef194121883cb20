import { StyleSheet, View } from 'react-native';
import type { TextLayer } from '../../service/records';
import { StyledText } from './StyledText';

/** Where a text layer's box sits on its canvas: positions are fractions, turned and scaled about its centre. */
export function textLayerPlacement(layer: Pick<TextLayer, 'x' | 'y' | 'rotate' | 'scale'>) {
  return {
    position: 'absolute' as const,
    left: `${layer.x * 100}%` as const,
    top: `${layer.y * 100}%` as const,
    transform: [{ rotate: `${layer.rotate}deg` }, { scale: layer.scale }],
  };
}

/** A text layer drawn read-only; touches pass through to whatever lies beneath. */
export function TextLayerView({ layer, maxWidth }: { layer: TextLayer; maxWidth?: number }) {
  return (
    <View testID="text-layer" style={[textLayerPlacement(layer), styles.passThrough]}>
      <StyledText text={layer.text} styleKey={layer.style} maxWidth={maxWidth} />
    </View>
  );
}

const styles = StyleSheet.create({ passThrough: { pointerEvents: 'none' } });
