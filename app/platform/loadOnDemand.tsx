// Parts of the web app that most visits never open (the scanner, the QR window) are
// fetched when first shown, so the first screen does not wait for them.
import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { Button } from '../kit';
import { downloadOnce } from '../kit/onDemand';
import { colors } from '../theme/theme';

export const LOAD_FAILED = "This part of Velmora couldn't be loaded. Check your connection and try again.";

/**
 * A component whose code arrives on first use. While it loads, `placeholder` (or a
 * spinner) stands in; if the download fails, a message with "Try again" does.
 */
export function loadOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder?: ComponentType<P>,
): ComponentType<P> {
  const download = downloadOnce(load);

  return function OnDemand(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(download.loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let live = true;
      download.fetch().then(
        (c) => live && setComponent(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);

    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <View style={{ padding: 20, gap: 12, alignItems: 'center' }}>
          <Text style={{ color: colors.muted, textAlign: 'center' }}>{LOAD_FAILED}</Text>
          <Button
            title="Try again"
            variant="secondary"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      );
    }
    if (placeholder) {
      const Placeholder = placeholder;
      return <Placeholder {...props} />;
    }
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 }}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  };
}
