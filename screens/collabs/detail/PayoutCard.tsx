import * as WebBrowser from 'expo-web-browser';
import { Text } from 'react-native';
import { useReturnWatch } from '../../../app/hooks/hooks';
import { Button, Card } from '../../../app/kit';
import { failureMessage } from '../../../app/text/errors';
import { colors, space, typography } from '../../../app/theme/theme';
import { payoutRequests } from '../queries';
import { useCollabDetail } from './detailState';

const FALLBACK = 'Could not start payout setup.';

/** Only web pages are opened; any other scheme in the answer (javascript:, file:, app links) is refused. */
export function isWebAddress(url: unknown): url is string {
  // A plain pattern: the phone's URL class does not validate what it parses.
  return typeof url === 'string' && /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url);
}

/** Advice for a payee whose payouts are not set up; "Accept collab" stays available beside it. */
export function PayoutCard() {
  const { token, setMessage, dispatch } = useCollabDetail();
  const payouts = payoutRequests(token);
  const refresh = async () => {
    const status = await payouts.status();
    if (status) dispatch({ type: 'payoutStatus', status });
  };
  // The web and Android open the page and return at once: look again when the user comes back.
  const refreshOnReturn = useReturnWatch(() => refresh().catch(() => {}));

  const setUp = async () => {
    setMessage(null);
    try {
      const answer = await payouts.connect();
      const url = answer?.url;
      if (!isWebAddress(url)) {
        setMessage(FALLBACK);
        return;
      }
      refreshOnReturn();
      await WebBrowser.openBrowserAsync(url);
      await refresh();
    } catch (error) {
      setMessage(failureMessage(error, FALLBACK));
    }
  };

  return (
    <Card style={{ borderColor: colors.warning }}>
      <Text style={typography.cardTitle}>Set up payouts first</Text>
      <Text style={[typography.muted, { marginTop: space.sm, marginBottom: space.block }]}>
        Connect your bank details (~2 minutes) so the payment has somewhere to land when you scan in.
      </Text>
      <Button title="Set up payouts" variant="secondary" onPress={() => void setUp()} />
    </Card>
  );
}
