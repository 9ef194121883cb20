/*
 * Decides which sections the detail screen's action area shows, and draws them. Each section key
 * has a rule over the collab record and a little screen state, and a component; the keys whose
 * rules hold are drawn in the order of SECTION_ORDER. The components get no props: they read the
 * same collab from the context, so a section can count on its rule having held for that record.
 */
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { space } from '../../../app/theme/theme';
import type { Collab } from '../../../service';
import { isPayer } from '../collabView';
import { CampaignCard } from './CampaignCard';
import { CheckinCard } from './CheckinCard';
import { useCollabDetail } from './detailState';
import { DisputeCard, RefundCard, ReportButton, ReportForm } from './disputeSections';
import { FundingSection } from './FundingSection';
import {
  AcceptSection,
  CancelSection,
  CompletedCard,
  WaitingAcceptSection,
  WaitingDepositSection,
} from './lifecycleSections';
import { PayoutCard } from './PayoutCard';
import { SECTION_ORDER, type SectionKey, type VisibilityState } from './sectionTypes';

type Rule = (collab: Collab, state: VisibilityState) => boolean;

const is = (collab: Collab, status: string) => collab.status === status;

/**
 * Typed by SectionKey, so a new key does not compile until it has a rule. Rules are independent
 * and several may hold: a payee's proposed collab with payouts off passes payoutCard, accept and
 * cancel.
 */
const RULES: Record<SectionKey, Rule> = {
  // Advice only: "Accept collab" is offered beside it either way.
  payoutCard: (c, s) =>
    is(c, 'proposed') && !isPayer(c) && s.payoutStatus != null && s.payoutStatus.payoutsEnabled !== true,
  accept: (c) => is(c, 'proposed') && !isPayer(c),
  waitingAccept: (c) => is(c, 'proposed') && isPayer(c),
  lockDeposit: (c) => is(c, 'accepted') && isPayer(c),
  waitingDeposit: (c) => is(c, 'accepted') && !isPayer(c),
  checkinCard: (c) => is(c, 'funded') && c.workflow === 'in_person',
  campaignCard: (c) => is(c, 'funded') && c.workflow === 'brand_deal',
  completedCard: (c) => is(c, 'completed'),
  // The status alone is not enough; the card also needs the dispute's own data.
  disputeCard: (c) => is(c, 'disputed') && !!c.dispute,
  refundCard: (c) => is(c, 'cancelled') && c.dispute?.resolution === 'refund',
  // This rule and the next are opposites on a funded collab, so opening the form replaces the
  // button.
  reportButton: (c, s) => is(c, 'funded') && !s.reportFormOpen,
  reportForm: (c, s) => is(c, 'funded') && s.reportFormOpen,
  // Offered to both parties until the collab is completed, disputed or cancelled.
  cancel: (c) => is(c, 'proposed') || is(c, 'accepted') || is(c, 'funded'),
};

/** The sections of the action area that apply to this record and viewer, in drawing order. */
export function visibleSections(collab: Collab, state: VisibilityState): SectionKey[] {
  return SECTION_ORDER.filter((key) => RULES[key](collab, state));
}

/** What draws each section. */
const SECTION_COMPONENTS: Readonly<Record<SectionKey, ComponentType>> = {
  payoutCard: PayoutCard,
  accept: AcceptSection,
  waitingAccept: WaitingAcceptSection,
  lockDeposit: FundingSection,
  waitingDeposit: WaitingDepositSection,
  campaignCard: CampaignCard,
  checkinCard: CheckinCard,
  completedCard: CompletedCard,
  disputeCard: DisputeCard,
  refundCard: RefundCard,
  reportButton: ReportButton,
  reportForm: ReportForm,
  cancel: CancelSection,
};

export function ActionArea() {
  const { collab, state } = useCollabDetail();
  return (
    <View testID="action-area">
      {visibleSections(collab, state).map((key) => {
        // The capital letter matters: JSX takes a lower-case name for a built-in element, not a
        // component.
        const Section = SECTION_COMPONENTS[key];
        return (
          <View key={key} style={{ marginBottom: space.lg }}>
            <Section />
          </View>
        );
      })}
    </View>
  );
}
