import { useEffect, useRef } from 'react';
import { AppState, Platform, Text } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import { api, type PayoutStatus } from '../../../service';
import { failureMessage } from '../../../app/errors';
import { Button, Card } from '../../../app/kit';
import { colors } from '../../../app/theme';
import type { SectionProps } from './sectionTypes';

const FALLBACK = 'Could not start payout setup.';

/** Only web pages are opened; any other scheme in the answer (javascript:, file:, app links) is refused. */
export function isWebAddress(url: unknown): url is string {
  // A plain pattern: the phone's URL class does not validate what it parses.
  return typeof url === 'string' && /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url);
}

const isStatus = (value: unknown): value is PayoutStatus => typeof value === 'object' && value !== null;

/** Advice for a payee whose payouts are not set up; "Accept collab" stays available beside it. */
export function PayoutCard({ token, setMessage, updateBag }: SectionProps) {
  const stopWatching = useRef<(() => void) | null>(null);
  useEffect(() => () => stopWatching.current?.(), []);

  const refresh = async () => {
    const status = await api.payoutStatus(token);
    if (isStatus(status)) updateBag({ payoutStatus: status });
  };

  // The web opens the page in another tab and Android in a custom tab, and both return at once:
  // look again when the user comes back. iOS waits until its browser is closed.
  const refreshOnReturn = () => {
    stopWatching.current?.();
    const onReturn = () => {
      stopWatching.current?.();
      refresh().catch(() => {});
    };
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.addEventListener('focus', onReturn);
      stopWatching.current = () => {
        window.removeEventListener('focus', onReturn);
        stopWatching.current = null;
      };
    } else if (Platform.OS === 'android') {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') onReturn();
      });
      stopWatching.current = () => {
        subscription.remove();
        stopWatching.current = null;
      };
    }
  };

  const setUp = async () => {
    setMessage(null);
    try {
      const answer = await api.connectPayouts(token);
      const url = answer?.url;
      if (!isWebAddress(url)) {
        setMessage(FALLBACK);
        return;
      }
      refreshOnReturn();
      await WebBrowser.openBrowserAsync(url);
      await refresh();
    } catch (error) {
      stopWatching.current?.();
      setMessage(failureMessage(error, FALLBACK));
    }
  };

  return (
    <Card style={{ borderColor: colors.warning }}>
      <Text style={{ color: colors.text, fontSize: 18, fontWeight: '800' }}>Set up payouts first</Text>
      <Text style={{ color: colors.muted, fontSize: 14, marginTop: 6, marginBottom: 14 }}>
        Connect your bank details (~2 minutes) so the payment has somewhere to land when you scan in.
      </Text>
      <Button title="Set up payouts" variant="secondary" onPress={() => void setUp()} />
    </Card>
  );
}
