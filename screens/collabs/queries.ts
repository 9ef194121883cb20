// The collab screens' loads, polls and actions. Screens hand in their token and read answers;
// only this module speaks to the service.
import { type Dispatch, useCallback, useEffect, useRef } from 'react';
import { type Loaded, QuietFailure, useAction, useLoad, usePoll } from '../../app/hooks/hooks';
import type { PaymentSheet } from '../../app/payments/paymentSheet';
import { failureMessage } from '../../app/text/errors';
import {
  api,
  ApiError,
  type CampaignDraftInput,
  type CampaignReviewInput,
  type CampaignShareInput,
  type Collab,
  type CreateCollabInput,
  type DisputeOutcome,
  type PayoutStatus,
  session,
  type User,
} from '../../service';
import type { DetailEvent, OperationAnswer, RunAction } from './detail/detailState';

export const POLL_MS = 5000;

const isRecord = (value: unknown): value is Collab => typeof value === 'object' && value !== null;
const isStatus = (value: unknown): value is PayoutStatus => typeof value === 'object' && value !== null;

export interface CollabList {
  user: User;
  collabs: Collab[];
}

/** The viewer and their collabs. A 401 signs out: the stored token goes and no message shows. */
export function useCollabList(token: string, onSignedOut: () => void): Loaded<CollabList> {
  // The root navigator re-creates its callbacks; loading follows the token only.
  const signedOut = useRef(onSignedOut);
  signedOut.current = onSignedOut;
  return useLoad<CollabList>(
    async () => {
      try {
        const [meAnswer, listAnswer] = await Promise.all([api.me(token), api.collabs(token)]);
        return { user: meAnswer.user, collabs: Array.isArray(listAnswer.collabs) ? listAnswer.collabs : [] };
      } catch (error) {
        if (!(error instanceof ApiError && error.status === 401)) throw error;
        try {
          await session.clear();
        } catch {
          // The sign-in still ended; a token left behind fails the next start-up check.
        }
        signedOut.current();
        throw new QuietFailure();
      }
    },
    [token],
    'Could not load collabs.',
  );
}

/** Proposes a collab; `onCreated` gets the new id, and busy stays set while the form is replaced. */
export function useCreateCollab(token: string, onCreated: (collabId: string) => void) {
  const action = useAction();
  const create = (body: CreateCollabInput) =>
    action.run(
      async () => {
        const answer = await api.createCollab(token, body);
        const id = answer?.collab?.id;
        if (typeof id !== 'string' || id === '') throw new Error('');
        return id;
      },
      'Could not create collab.',
      onCreated,
      { staysBusy: true },
    );
  return { ...action, create };
}

/**
 * The shown collab, reloaded every `POLL_MS`, and the payout status once per opening (without
 * an answer the payout card stays hidden). Answers for another collab, or after the screen
 * went, are dropped; a failed load leaves its message until an action clears it.
 */
export function useCollabPoll(token: string, collabId: string, dispatch: Dispatch<DetailEvent>): void {
  const subject = useRef({ token, collabId, open: true });
  subject.current = { token, collabId, open: true };
  useEffect(
    () => () => {
      subject.current.open = false;
    },
    [],
  );
  const isCurrent = (asked: { token: string; collabId: string }) =>
    subject.current.open && subject.current.token === asked.token && subject.current.collabId === asked.collabId;

  const load = async () => {
    const asked = { token, collabId };
    try {
      const answer = await api.collab(token, collabId);
      if (isCurrent(asked) && isRecord(answer?.collab)) dispatch({ type: 'collab', collab: answer.collab });
    } catch (error) {
      if (isCurrent(asked)) dispatch({ type: 'message', message: failureMessage(error, 'Could not load collab.') });
    }
  };
  usePoll(load, POLL_MS, { immediate: true, key: `${token} ${collabId}` });

  useEffect(() => {
    const asked = { token, collabId };
    (async () => {
      try {
        const status = await api.payoutStatus(token);
        if (isCurrent(asked) && isStatus(status)) dispatch({ type: 'payoutStatus', status });
      } catch {
        // Ignored.
      }
    })();
  }, [token, collabId, dispatch]);
}

/** The detail screen's action runner: one at a time under its busy flag, answers shown as they come. */
export function useCollabActionRunner(dispatch: Dispatch<DetailEvent>): RunAction {
  // Guards a second tap that lands before the busy render does.
  const running = useRef(false);
  return useCallback<RunAction>(
    async (operation, fallback, options = {}) => {
      if (running.current) return false;
      running.current = true;
      dispatch({ type: 'busy', busy: true });
      if (options.clearBannerFirst) dispatch({ type: 'message', message: null });
      try {
        const answer = await operation();
        if (answer && isRecord(answer.collab)) dispatch({ type: 'collab', collab: answer.collab });
        if (!options.clearBannerFirst) dispatch({ type: 'message', message: null });
        return true;
      } catch (error) {
        dispatch({ type: 'message', message: failureMessage(error, fallback) });
        return false;
      } finally {
        running.current = false;
        dispatch({ type: 'busy', busy: false });
      }
    },
    [dispatch],
  );
}

/** The requests that change one collab, for the detail screen's sections and the scanner. */
export function collabRequests(token: string, collabId: string) {
  return {
    accept: () => api.action(token, collabId, 'accept'),
    cancel: () => api.action(token, collabId, 'cancel'),
    /**
     * Funds the escrow: at once where the service can, otherwise through the card sheet and a
     * confirmation. A closed sheet answers nothing and the collab stays as it was.
     */
    fund: async (sheet: PaymentSheet, amountCents: number): Promise<OperationAnswer> => {
      const answer = await api.fund(token, collabId);
      if (answer?.funded === true) return { collab: answer.collab };
      const clientSecret = answer?.clientSecret;
      if (typeof clientSecret !== 'string' || !clientSecret) throw new Error('Payment could not be started.');
      const outcome = await sheet.pay(clientSecret, token, { amountCents });
      if (outcome !== 'paid') return undefined;
      return api.fundConfirm(token, collabId);
    },
    openDispute: (reason: string) => api.openDispute(token, collabId, reason),
    withdrawDispute: () => api.withdrawDispute(token, collabId),
    resolveDispute: (outcome: DisputeOutcome) => api.resolveDispute(token, collabId, outcome),
    submitDraft: (input: CampaignDraftInput) => api.submitCampaignDraft(token, collabId, input),
    reviewDraft: (input: CampaignReviewInput) => api.reviewCampaignDraft(token, collabId, input),
    shareContent: (input: CampaignShareInput) => api.shareCampaignContent(token, collabId, input),
    verifyContent: (input: CampaignReviewInput) => api.verifyCampaignContent(token, collabId, input),
    uploadFile: (dataUrl: string, onProgress: (percent: number) => void) => api.uploadMedia(token, dataUrl, onProgress),
  };
}

/** The viewer's payout set-up: its status, and the page that sets it up. */
export function payoutRequests(token: string) {
  return {
    status: async (): Promise<PayoutStatus | null> => {
      const status = await api.payoutStatus(token);
      return isStatus(status) ? status : null;
    },
    connect: () => api.connectPayouts(token),
  };
}
