/*
 * Shows one collab and keeps it fresh by asking the service for it on a timer. Poll answers, the
 * payout status and the results of user actions go through one reducer, and the memoised context
 * value hands that state, with the helpers to change it, to the cards and action sections below.
 * Two refs sit beside the reducer: one lets a single action run at a time, the other tells late
 * answers which token and collab are on screen now. Until a first collab arrives, only a loading
 * view with the banner and a back link is drawn.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { Text, View } from 'react-native';
import { BackLink } from '../../app/BackLink';
import { failureMessage } from '../../app/errors';
import { FormScroll } from '../../app/FormScroll';
import { usePoll } from '../../app/hooks';
import { ErrorBanner, StatusChip } from '../../app/kit';
import { keepWhole, wrapText } from '../../app/layout';
import { colors, font, space } from '../../app/theme';
import { api, type Collab } from '../../service';
import { handleOf, isPayer, otherParty } from './collabView';
import { ActionArea } from './detail/actionSections';
import { CheckinQrModal } from './detail/CheckinQrModal';
import { ActivityCard, DetailsCard } from './detail/DetailParts';
import {
  type CollabDetail,
  CollabDetailProvider,
  detailReducer,
  initialDetail,
  type RunAction,
} from './detail/detailState';

export const POLL_MS = 5000;

export interface CollabDetailScreenProps {
  token: string;
  collabId: string;
  onBack: () => void;
  onScan: (collab: Collab) => void;
}

/**
 * Checks only for a non-null object, so an empty object passes too; the narrowing to Collab is
 * taken on trust and no field is verified.
 */
const isRecord = (value: unknown): value is Collab => typeof value === 'object' && value !== null;

export function CollabDetailScreen({ token, collabId, onBack, onScan }: CollabDetailScreenProps) {
  const [state, dispatch] = useReducer(detailReducer, undefined, initialDetail);
  // Guards a second tap that lands before the busy render does.
  const running = useRef(false);
  // Answers for another collab id (or after the screen went) are dropped.
  const subject = useRef({ token, collabId, open: true });
  // Written during render so that a request started by an earlier render compares itself with the
  // newest props, not with those its own closure captured.
  subject.current = { token, collabId, open: true };
  useEffect(
    () => () => {
      subject.current.open = false;
    },
    [],
  );
  // If a request asked for c1 and the props have since moved to c2, the ids differ and the answer
  // is ignored. After unmount, open is false and nothing passes.
  const isCurrent = (asked: { token: string; collabId: string }) =>
    subject.current.open && subject.current.token === asked.token && subject.current.collabId === asked.collabId;

  const load = async () => {
    // Taken before the await, because the comparison afterwards needs the values the request was
    // sent with.
    const asked = { token, collabId };
    try {
      const answer = await api.collab(token, collabId);
      if (isCurrent(asked) && isRecord(answer?.collab)) dispatch({ type: 'collab', collab: answer.collab });
    } catch (error) {
      // A later success leaves this message standing; only an action clears it.
      if (isCurrent(asked)) dispatch({ type: 'message', message: failureMessage(error, 'Could not load collab.') });
    }
  };
  usePoll(load, POLL_MS, { immediate: true, key: `${token} ${collabId}` });

  // Fetched once per opening; without an answer the payout card simply stays hidden.
  useEffect(() => {
    const asked = { token, collabId };
    (async () => {
      try {
        const status = await api.payoutStatus(token);
        if (isCurrent(asked) && typeof status === 'object' && status !== null)
          dispatch({ type: 'payoutStatus', status });
      } catch {
        // Ignored.
      }
    })();
  }, [token, collabId]);

  // Wraps a user action: takes the lock, runs the operation, stores any collab it answers with and
  // reports the outcome. Callers get false both when another action is already running and when
  // the operation throws; only the second case sets a message. The empty dependency list keeps its
  // identity stable, which works because it touches nothing but refs and dispatch.
  const run = useCallback<RunAction>(async (operation, fallback, options = {}) => {
    if (running.current) return false;
    running.current = true;
    dispatch({ type: 'busy', busy: true });
    // With clearBannerFirst the old message goes before the operation starts; otherwise it stays
    // up until the operation has succeeded.
    if (options.clearBannerFirst) dispatch({ type: 'message', message: null });
    try {
      const answer = await operation();
      // An answer without a collab still counts as success; the displayed collab then waits for
      // the next poll.
      if (answer && isRecord(answer.collab)) dispatch({ type: 'collab', collab: answer.collab });
      if (!options.clearBannerFirst) dispatch({ type: 'message', message: null });
      return true;
    } catch (error) {
      dispatch({ type: 'message', message: failureMessage(error, fallback) });
      return false;
    } finally {
      // Released in finally so that a thrown error cannot leave later actions locked out.
      running.current = false;
      dispatch({ type: 'busy', busy: false });
    }
  }, []);

  const collab = state.collab;
  // Depends on the whole state because text() reads state.texts through this closure; a narrower
  // list would hand out stale field values.
  const detail = useMemo<CollabDetail | null>(
    () =>
      collab
        ? {
            collab,
            token,
            state,
            busy: state.busy,
            dispatch,
            run,
            onScan,
            setMessage: (message) => dispatch({ type: 'message', message }),
            // A field nobody has typed in yet has no entry, and the empty string stands in for it.
            text: (field) => state.texts[field] ?? '',
            setText: (field, value) => dispatch({ type: 'text', field, value }),
          }
        : null,
    [collab, token, state, run, onScan],
  );

  if (!collab || !detail) {
    return (
      <View
        style={{
          flex: 1,
          backgroundColor: colors.bg,
          justifyContent: 'center',
          alignItems: 'center',
          padding: space.xxxl,
        }}
      >
        <View style={{ alignSelf: 'stretch' }}>
          <ErrorBanner message={state.message} />
        </View>
        <Text style={{ color: colors.muted, fontSize: font.label, marginBottom: space.xl }}>Loading…</Text>
        <BackLink onPress={onBack} style={{}} />
      </View>
    );
  }

  const other = handleOf(otherParty(collab));

  // The modal needs both the open flag and the in_person workflow, so a flag left on shows nothing
  // for another workflow.
  return (
    <CollabDetailProvider value={detail}>
      <FormScroll>
        <BackLink onPress={onBack} />
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.lg }}>
          <Text
            accessibilityRole="header"
            style={[{ flex: 1, color: colors.text, fontSize: font.hero, fontWeight: '800' }, wrapText]}
          >
            {collab.title}
          </Text>
          <View style={keepWhole}>
            <StatusChip status={collab.status} />
          </View>
        </View>
        <Text
          style={[{ color: colors.muted, fontSize: font.body, marginTop: space.sm, marginBottom: space.xl }, wrapText]}
        >
          {isPayer(collab) ? `You are booking @${other}` : `@${other} is booking you`}
        </Text>

        <DetailsCard collab={collab} />
        <ErrorBanner message={state.message} />

        <ActionArea />

        <ActivityCard history={collab.history} />
      </FormScroll>
      <CheckinQrModal
        visible={state.qrOpen && collab.workflow === 'in_person'}
        collab={collab}
        onClose={() => dispatch({ type: 'qr', open: false })}
      />
    </CollabDetailProvider>
  );
}
