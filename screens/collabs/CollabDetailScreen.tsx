import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { api, type Collab } from '../../service';
import { failureMessage } from '../../app/errors';
import { ErrorBanner, StatusChip } from '../../app/kit';
import { colors } from '../../app/theme';
import { handleOf, isPayer, otherParty } from './collabView';
import { ActionArea } from './detail/actionSections';
import { ActivityCard, DetailsCard } from './detail/DetailParts';
import { CheckinQrModal } from './detail/CheckinQrModal';
import { emptyBag, type DetailBag, type RunAction } from './detail/sectionTypes';
import { BackLink } from '../../app/BackLink';
import { FormScroll } from '../../app/FormScroll';

export const POLL_MS = 5000;

export interface CollabDetailScreenProps {
  token: string;
  collabId: string;
  onBack: () => void;
  onScan: (collab: Collab) => void;
}

const isRecord = (value: unknown): value is Collab => typeof value === 'object' && value !== null;

export function CollabDetailScreen({ token, collabId, onBack, onScan }: CollabDetailScreenProps) {
  const [collab, setCollab] = useState<Collab | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [bag, setBag] = useState<DetailBag>(emptyBag);
  // Guards a second tap that lands before the busy render does.
  const running = useRef(false);

  useEffect(() => {
    let open = true;
    const load = async () => {
      try {
        const answer = await api.collab(token, collabId);
        if (open && isRecord(answer?.collab)) setCollab(answer.collab);
      } catch (error) {
        // A later success leaves this message standing; only an action clears it.
        if (open) setMessage(failureMessage(error, 'Could not load collab.'));
      }
    };
    void load();
    // Fetched once per opening; without an answer the payout card simply stays hidden.
    (async () => {
      try {
        const payoutStatus = await api.payoutStatus(token);
        if (open && typeof payoutStatus === 'object' && payoutStatus !== null) setBag((b) => ({ ...b, payoutStatus }));
      } catch {
        // Ignored.
      }
    })();
    const timer = setInterval(() => void load(), POLL_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [token, collabId]);

  const run = useCallback<RunAction>(async (operation, fallback, options = {}) => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    if (options.clearBannerFirst) setMessage(null);
    try {
      const answer = await operation();
      if (answer && isRecord(answer.collab)) setCollab(answer.collab);
      if (!options.clearBannerFirst) setMessage(null);
      return true;
    } catch (error) {
      setMessage(failureMessage(error, fallback));
      return false;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  const updateBag = useCallback((patch: Partial<DetailBag>) => setBag((b) => ({ ...b, ...patch })), []);
  const setText = useCallback(
    (name: string, value: string) => setBag((b) => ({ ...b, texts: { ...b.texts, [name]: value } })),
    [],
  );

  if (!collab) {
    return (
      <View style={{ flex: 1, backgroundColor: colors.bg, justifyContent: 'center', alignItems: 'center', padding: 24 }}>
        <View style={{ alignSelf: 'stretch' }}>
          <ErrorBanner message={message} />
        </View>
        <Text style={{ color: colors.muted, fontSize: 15, marginBottom: 16 }}>Loading…</Text>
        <BackLink onPress={onBack} style={{}} />
      </View>
    );
  }

  const other = handleOf(otherParty(collab));

  return (
    <>
      <FormScroll>
        <BackLink onPress={onBack} />
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <Text accessibilityRole="header" style={{ flex: 1, color: colors.text, fontSize: 26, fontWeight: '800' }}>
            {collab.title}
          </Text>
          <StatusChip status={collab.status} />
        </View>
        <Text style={{ color: colors.muted, fontSize: 14, marginTop: 6, marginBottom: 16 }}>
          {isPayer(collab) ? `You are booking @${other}` : `@${other} is booking you`}
        </Text>

        <DetailsCard collab={collab} />
        <ErrorBanner message={message} />

        <ActionArea
          collab={collab}
          token={token}
          busy={busy}
          run={run}
          setCollab={setCollab}
          setMessage={setMessage}
          onScan={onScan}
          bag={bag}
          updateBag={updateBag}
          setText={setText}
        />

        <ActivityCard history={collab.history} />
      </FormScroll>
      <CheckinQrModal
        visible={bag.qrOpen && collab.workflow === 'in_person'}
        collab={collab}
        onClose={() => updateBag({ qrOpen: false })}
      />
    </>
  );
}
