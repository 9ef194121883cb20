import * as WebBrowser from 'expo-web-browser';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { wrapText } from '../../../app/theme/layout';
import { colors } from '../../../app/theme/theme';
import { absUrl } from '../../../service';
import { isUpload, linkLabel } from './campaignLink';
import { isWebAddress } from './PayoutCard';

/** The size of an uploaded file, asked of the service once; null until known (or when it cannot say). */
function useUploadSize(url: string): number | null {
  const [bytes, setBytes] = useState<number | null>(null);
  useEffect(() => {
    setBytes(null);
    const address = absUrl(url);
    if (!isUpload(url) || !address || typeof fetch !== 'function') return;
    let current = true;
    fetch(address, { method: 'HEAD' }).then(
      (answer) => {
        const length = Number(answer.headers?.get?.('content-length'));
        if (current && answer.ok && Number.isFinite(length)) setBytes(length);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [url]);
  return bytes;
}

/** A draft or shared link that opens in the in-app browser. Only web addresses are opened. */
export function CampaignLink({ url }: { url: string }) {
  const bytes = useUploadSize(url);
  const address = absUrl(url.trim());
  const openable = isWebAddress(address);
  return (
    <Text
      accessibilityRole={openable ? 'link' : undefined}
      accessibilityHint={address ?? undefined}
      onPress={openable ? () => void WebBrowser.openBrowserAsync(address).catch(() => {}) : undefined}
      style={[
        { color: openable ? colors.accent : colors.text, textDecorationLine: openable ? 'underline' : 'none' },
        wrapText,
      ]}
    >
      {linkLabel(url, bytes)}
    </Text>
  );
}
