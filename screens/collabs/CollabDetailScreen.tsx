/*
 * Shows one collab and the actions open on it. A single reducer holds the screen's state: the poll
 * and the action runner are both handed its dispatch, and the render reads the collab, message and
 * QR flag back from it. Once a collab is in that state, a memoized object bundles it with the
 * token, runner and text helpers, and the provider hands this to the sections below. Until then a
 * loading view with a way back takes the screen's place.
 */
import { useMemo, useReducer } from 'react';
import { Text, View } from 'react-native';
import { ErrorBanner, ScreenHeader, StatusChip } from '../../app/kit';
import { BackLink } from '../../app/kit/BackLink';
import { FormScroll } from '../../app/kit/FormScroll';
import { colors, space, typography } from '../../app/theme/theme';
import type { Collab } from '../../service';
import { handleOf, isPayer, otherParty } from './collabView';
import { ActionArea } from './detail/actionSections';
import { CheckinQrModal } from './detail/CheckinQrModal';
import { ActivityCard, DetailsCard } from './detail/DetailParts';
import { type CollabDetail, CollabDetailProvider, detailReducer, initialDetail } from './detail/detailState';
import { useCollabActionRunner, useCollabPoll } from './queries';

export { POLL_MS } from './queries';

export interface CollabDetailScreenProps {
  token: string;
  collabId: string;
  onBack: () => void;
  onScan: (collab: Collab) => void;
}

export function CollabDetailScreen({ token, collabId, onBack, onScan }: CollabDetailScreenProps) {
  const [state, dispatch] = useReducer(detailReducer, undefined, initialDetail);
  useCollabPoll(token, collabId, dispatch);
  const run = useCollabActionRunner(dispatch);

  const collab = state.collab;
  // Null until a collab is in the state. Every state change rebuilds the object, because `text`
  // closes over `state.texts`; a parent render that changes none of the listed values keeps its
  // identity, so context readers are not re-rendered for it. `dispatch` can stay out of the list
  // because React keeps it stable.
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
            // A field with no entry yet reads as an empty string, never undefined.
            text: (field) => state.texts[field] ?? '',
            setText: (field, value) => dispatch({ type: 'text', field, value }),
          }
        : null,
    [collab, token, state, run, onScan],
  );

  // `detail` is null exactly when `collab` is missing; testing both narrows both types for the
  // code below. The banner is here too, so a message set before the first collab arrives can still
  // be seen.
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
        <Text style={[typography.lead, { marginBottom: space.xl }]}>Loading…</Text>
        <BackLink onPress={onBack} style={{}} />
      </View>
    );
  }

  const other = handleOf(otherParty(collab));

  // The modal needs both the open flag and an in-person workflow, so a flag left set shows nothing
  // for another kind of collab.
  return (
    <CollabDetailProvider value={detail}>
      <FormScroll>
        <ScreenHeader
          title={collab.title}
          onBack={onBack}
          accessory={<StatusChip status={collab.status} />}
          subtitle={isPayer(collab) ? `You are booking @${other}` : `@${other} is booking you`}
          style={{ marginBottom: space.xl }}
        />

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
