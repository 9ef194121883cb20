/*
 * Turns a route or a tab key into the screen element for it, and wires that screen's callbacks to
 * the navigator. Parameters come from the route, while the session's token and user are read from
 * `nav` at each render. What a screen reports, such as a created collab, becomes a push, a pop, a
 * replacement or a tab change here, so the paths between screens can be read in one place. Neither
 * switch has a default: under strict type checking, a new route or tab without a case fails to
 * compile.
 */
import type { ReactElement } from 'react';
import { ConfirmEmailScreen } from '../../screens/accounts/ConfirmEmailScreen';
import { OnDemandScanScreen } from '../../screens/collabs/OnDemandScanScreen';
import { OnDemandTicketScanScreen } from '../../screens/events/OnDemandTicketScanScreen';
import type { Collab, EventRecord, User } from '../../service';
import type { TabKey } from './nav';
import {
  ChatRoute,
  CollabDetailScreen,
  CreateEventScreen,
  CreateScreen,
  FeedScreen,
  HomeScreen,
  MessagesScreen,
  NewCollabScreen,
  ProfileScreen,
  SearchScreen,
  StoriesRow,
  TicketQrModal,
  UserProfileScreen,
  WalletScreen,
  WalletTransactionsScreen,
} from './screens';

/** Every screen that can be pushed over the tabs, with its parameters. */
export type Route =
  | { name: 'search' }
  | { name: 'profile' }
  | { name: 'confirmEmail' }
  | { name: 'create' }
  | { name: 'createEvent' }
  | { name: 'user'; userId: string }
  | { name: 'detail'; collabId: string }
  | { name: 'scan'; collab: Collab }
  | { name: 'new'; prefillEmail?: string | null }
  | { name: 'walletTransactions' }
  /** `user` when the opener has the record; a profile passes the id alone. */
  | { name: 'chat'; userId: string; user?: User }
  | { name: 'ticketScan'; event: EventRecord };

/** What the root navigator hands to the screens it shows. */
export interface Nav {
  token: string;
  user: User;
  push(route: Route): void;
  pop(): void;
  /**
   * For steps that should not be returned to: the new route takes the place of the current one, so
   * going back skips it.
   */
  replaceTop(route: Route): void;
  /** Callers clear the stored session first. */
  signOut(): void;
  selectTab(tab: TabKey): void;
  /**
   * Called with the changed record after an email confirmation or a wallet update; screens take
   * the signed-in user from `nav.user`, not from their route.
   */
  setUser(user: User): void;
  /** Pushes "profile" for oneself, "user" for anyone else. */
  openProfile(user: Pick<User, 'id'>): void;
}

/**
 * Methods of `nav` are handed on bare (`onBack={nav.pop}`), so an implementation must work without
 * `this`.
 */
export function renderRoute(route: Route, nav: Nav): ReactElement {
  switch (route.name) {
    case 'search':
      return <SearchScreen token={nav.token} onBack={nav.pop} onOpenProfile={nav.openProfile} />;
    case 'profile':
      return (
        <ProfileScreen
          token={nav.token}
          me={nav.user}
          onSignedOut={nav.signOut}
          onBack={nav.pop}
          onOpenProfile={nav.openProfile}
          onConfirmEmail={() => nav.push({ name: 'confirmEmail' })}
          onOpenWallet={() => {
            // The wallet is a tab, not a route, so it is selected beneath the pushed profile and
            // the pop then uncovers it. Without the pop the profile would stay on top.
            nav.selectTab('wallet');
            nav.pop();
          }}
        />
      );
    case 'confirmEmail':
      return (
        <ConfirmEmailScreen
          token={nav.token}
          email={nav.user.email ?? ''}
          onConfirmed={(user) => {
            // Set before the pop, so that the screen uncovered beneath gets the confirmed record.
            nav.setUser(user);
            nav.pop();
          }}
          onLater={nav.pop}
        />
      );
    // Choosing to host an event swaps this screen for the event form: tabs > create becomes tabs >
    // createEvent, and one pop after creating the event lands on the tabs.
    case 'create':
      return (
        <CreateScreen
          token={nav.token}
          onBack={nav.pop}
          onPosted={nav.pop}
          onHostEvent={() => nav.replaceTop({ name: 'createEvent' })}
        />
      );
    // `onMessage` sends the whole record along with the id, so the chat can show the name at once
    // without fetching the person.
    case 'user':
      return (
        <UserProfileScreen
          token={nav.token}
          userId={route.userId}
          onBack={nav.pop}
          onMessage={(user) => nav.push({ name: 'chat', userId: user.id, user })}
          onOpenProfile={nav.openProfile}
          onBook={(email) => nav.push({ name: 'new', prefillEmail: email })}
        />
      );
    case 'detail':
      return (
        <CollabDetailScreen
          token={nav.token}
          collabId={route.collabId}
          onBack={nav.pop}
          onScan={(collab) => nav.push({ name: 'scan', collab })}
        />
      );
    // Takes the collab record itself, which the detail screen passes through `onScan`; the other
    // collab route carries only an id.
    case 'scan':
      return <OnDemandScanScreen token={nav.token} collab={route.collab} onDone={() => nav.pop()} onBack={nav.pop} />;
    // Once created, the collab replaces its form: tabs > user > new becomes tabs > user > detail,
    // so going back returns to the profile and not to a form already sent.
    case 'new':
      return (
        <NewCollabScreen
          token={nav.token}
          prefillEmail={route.prefillEmail}
          onCreated={(collabId) => nav.replaceTop({ name: 'detail', collabId })}
          onBack={nav.pop}
        />
      );
    case 'walletTransactions':
      return <WalletTransactionsScreen token={nav.token} onBack={nav.pop} />;
    case 'chat':
      return <ChatRoute token={nav.token} userId={route.userId} user={route.user} onBack={nav.pop} />;
    case 'createEvent':
      return <CreateEventScreen token={nav.token} onCreated={nav.pop} onBack={nav.pop} />;
    case 'ticketScan':
      return <OnDemandTicketScanScreen token={nav.token} event={route.event} onBack={nav.pop} />;
  }
}

/**
 * Tabs lie at the bottom of the stack, so none of them gets an `onBack`; whatever they open is
 * pushed over them.
 */
export function renderTab(tab: TabKey, nav: Nav): ReactElement {
  switch (tab) {
    case 'feed':
      // Two props are functions that return elements: the feed supplies the reload key, or the
      // event and its close handler, and the token and user are filled in from `nav` here.
      return (
        <FeedScreen
          token={nav.token}
          me={nav.user}
          onOpenProfile={nav.openProfile}
          storiesRow={(reloadKey) => <StoriesRow token={nav.token} me={nav.user} reloadKey={reloadKey} />}
          onScanTickets={(event) => nav.push({ name: 'ticketScan', event })}
          renderTicketPass={(event, onClose) => <TicketQrModal event={event} onClose={onClose} />}
        />
      );
    case 'wallet':
      return (
        <WalletScreen
          token={nav.token}
          me={nav.user}
          onUserUpdated={nav.setUser}
          onOpenTransactions={() => nav.push({ name: 'walletTransactions' })}
        />
      );
    case 'collabs':
      return (
        <HomeScreen
          token={nav.token}
          onOpenCollab={(collabId) => nav.push({ name: 'detail', collabId })}
          onNewCollab={() => nav.push({ name: 'new' })}
          onConfirmEmail={() => nav.push({ name: 'confirmEmail' })}
          onSignedOut={nav.signOut}
        />
      );
    case 'messages':
      return (
        <MessagesScreen token={nav.token} onOpenChat={(user) => nav.push({ name: 'chat', userId: user.id, user })} />
      );
  }
}
