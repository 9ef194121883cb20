import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, Text, View } from 'react-native';
import { AuthScreen } from '../../screens/accounts/AuthScreen';
import { ConfirmEmailScreen } from '../../screens/accounts/ConfirmEmailScreen';
import type { IdentityDetails } from '../../screens/accounts/KycFields';
import { KycScreen } from '../../screens/accounts/KycScreen';
import { api, type PaymentsConfig, session, type User } from '../../service';
import { UNREACHABLE_MESSAGE } from '../../service/transport';
import { usePoll } from '../hooks/hooks';
import { Button, VLLogo } from '../kit';
import { PaymentsProvider } from '../payments';
import { ShellScrollContext } from '../theme/layout';
import { colors, font, space } from '../theme/theme';
import { incomingLinks } from './incomingLinks';
import { profileRoute, type TabKey, unreadTotal } from './nav';
import type { NavPlace } from './paths';
import { registerForPush } from './push';
import { type Place, type StackEntry, useRouteHistory } from './routeHistory';
import { ROUTE_PATHS } from './routePaths';
import { type Nav, renderRoute, renderTab, type Route } from './routes';
import { Header, TabBar } from './Shell';

export { badgeText } from '../text/badge';
export { profileRoute, unreadTotal } from './nav';
export { TabButton } from './Shell';

const UNREAD_POLL_MS = 5000;

/** Reading the stored token; a store that cannot be read counts as holding none. */
async function loadStoredToken(): Promise<string | null> {
  try {
    const token = await session.load();
    return typeof token === 'string' && token ? token : null;
  } catch {
    return null;
  }
}

/** How long start-up waits for the link that started the app: reading it must not hold start-up. */
const INITIAL_LINK_WAIT_MS = 2000;

/** Where the link or notification tap that started the app points; none when it cannot be read. */
async function loadInitialPlace(): Promise<NavPlace | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      incomingLinks.initial(),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), INITIAL_LINK_WAIT_MS))),
    ]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function loadPaymentsConfig(): Promise<PaymentsConfig | null> {
  try {
    return (await api.paymentsConfig()) ?? null;
  } catch {
    return null;
  }
}

export function Root() {
  const [token, setToken] = useState<string | null>(null);
  const [user, setUser] = useState<User | null>(null);
  // What was typed at sign-up: a rejected person starts the identity gate from it.
  const [typedIdentity, setTypedIdentity] = useState<IdentityDetails | null>(null);
  // "Confirm your email" over the gates: right after a sign-up whose address waits for its code
  // (`sentAt`: when the sign-up sent it), or opened from the identity gate (no time known).
  const [confirming, setConfirming] = useState<{ sentAt: number | null } | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [tab, setTab] = useState<TabKey>('feed');
  const [stack, setStack] = useState<StackEntry[]>([]);
  const [paymentsConfig, setPaymentsConfig] = useState<PaymentsConfig | null>(null);
  // Asked for while the first frame renders rather than after it: the sign-in screen waits for it.
  const [paymentsConfigAtStart] = useState(loadPaymentsConfig);
  const [unread, setUnread] = useState(0);
  // Why the stored session could not be checked at start; the token stays stored meanwhile.
  const [startFailure, setStartFailure] = useState<string | null>(null);
  // A link or notification tap to open once a verified user is signed in.
  const [pendingPlace, setPendingPlace] = useState<NavPlace | null>(null);

  // Late answers are applied only while the token they were asked with is still held.
  const tokenRef = useRef<string | null>(null);
  tokenRef.current = token;
  const nextEntryId = useRef(0);
  const pollNow = useRef<() => void>(() => {});

  // Checks the stored token. Only a refusal of the token itself signs out; without an answer
  // (no network, a service that is down) the token stays and the start screen offers a retry.
  const restoreSession = useCallback(
    async (config: Promise<PaymentsConfig | null>, place: Promise<NavPlace | null>) => {
      const [stored, payments, initialPlace] = await Promise.all([loadStoredToken(), config, place]);
      setPaymentsConfig(payments);
      if (initialPlace) setPendingPlace(initialPlace);
      if (stored) {
        try {
          const answer = await api.me(stored);
          if (!answer?.user) throw new Error('No user in the answer.');
          setToken(stored);
          setUser(answer.user);
          void registerForPush(stored);
        } catch (failure) {
          const status = (failure as { status?: unknown } | null)?.status;
          if (status === 401) {
            try {
              await session.clear();
            } catch {
              // Sign-in overwrites the stored token anyway.
            }
          } else {
            // A service that answered says why in a sentence of its own; silence is the network.
            const said = typeof status === 'number' && status > 0 && failure instanceof Error ? failure.message : '';
            setStartFailure(said || UNREACHABLE_MESSAGE);
          }
        }
      }
      setLoaded(true);
    },
    [],
  );
  useEffect(() => {
    void restoreSession(paymentsConfigAtStart, loadInitialPlace());
    // Once, at launch: the stored token and the payment configuration asked for at the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const retryStart = useCallback(() => {
    setStartFailure(null);
    setLoaded(false);
    void restoreSession(loadPaymentsConfig(), Promise.resolve(null));
  }, [restoreSession]);

  // Polled at once and every 5 s while a token is held; a new token starts the poll over.
  const pollUnread = () => {
    const asked = token;
    if (!asked) return;
    return api.conversations(asked).then(
      (answer) => {
        if (tokenRef.current === asked && Array.isArray(answer?.conversations))
          setUnread(unreadTotal(answer.conversations));
      },
      () => {},
    );
  };
  pollNow.current = pollUnread;
  usePoll(pollUnread, token ? UNREAD_POLL_MS : null, { immediate: true, key: token });

  const stackEmpty = stack.length === 0;
  // A tab screen shown afresh starts at its top, with nothing beneath the header.
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => setScrolled(false), [tab, stackEmpty]);
  useEffect(() => {
    if (!loaded || !token || !stackEmpty) return;
    api.me(token).then(
      (answer) => {
        if (answer?.user && tokenRef.current === token) setUser(answer.user);
      },
      () => {},
    );
  }, [loaded, token, stackEmpty]);

  const push = useCallback((route: Route) => {
    const entry = { id: nextEntryId.current++, route };
    setStack((s) => [...s, entry]);
  }, []);
  const pop = useCallback(() => setStack((s) => s.slice(0, -1)), []);
  const replaceTop = useCallback((route: Route) => {
    const entry = { id: nextEntryId.current++, route };
    setStack((s) => [...s.slice(0, -1), entry]);
  }, []);
  const signOut = useCallback(() => {
    setToken(null);
    setUser(null);
    setStack([]);
    setTab('feed');
    setConfirming(null);
  }, []);
  const signedIn = useCallback((newToken: string, newUser: User, identity?: IdentityDetails) => {
    setToken(newToken);
    setUser(newUser);
    setTypedIdentity(identity ?? null);
    setConfirming(identity && newUser.emailVerified === false ? { sentAt: Date.now() } : null);
    void registerForPush(newToken);
  }, []);
  const selectTab = useCallback((key: TabKey) => {
    setTab(key);
    if (key === 'messages') pollNow.current();
  }, []);

  const verified = loaded && !!token && !!user && user.kycStatus === 'verified';

  // The web mirrors the stack in the browser history; phones keep it in memory only.
  const place = useMemo<Place>(() => ({ tab, stack }), [tab, stack]);
  const restore = useCallback((next: Place) => {
    for (const entry of next.stack) nextEntryId.current = Math.max(nextEntryId.current, entry.id + 1);
    setTab(next.tab);
    setStack([...next.stack]);
  }, []);
  const newId = useCallback(() => nextEntryId.current++, []);
  const history = useRouteHistory({
    session: verified && token && user ? { userId: user.id, token } : null,
    place,
    restore,
    newId,
  });

  // Links and notification taps while the app runs; the latest one wins.
  useEffect(() => incomingLinks.watch(setPendingPlace), []);

  // A link's place opens once a verified user is in, after sign-in when there was none. A screen
  // the user may not see (someone else's collab) leaves the tab beneath it, with no message.
  const historyReady = history.ready;
  useEffect(() => {
    if (!verified || !token || !pendingPlace || !historyReady) return;
    let current = true;
    const place = pendingPlace;
    void ROUTE_PATHS.canOpenAll(place.stack, token).then((allowed) => {
      if (!current) return;
      const stack = allowed ? place.stack.map((route) => ({ id: nextEntryId.current++, route })) : [];
      restore({ tab: place.tab, stack });
      setPendingPlace(null);
    });
    return () => {
      current = false;
    };
  }, [verified, token, pendingPlace, historyReady, restore]);

  // Android's back button walks back through the pushed screens.
  const canGoBack = verified && !stackEmpty;
  useEffect(() => {
    if (!canGoBack) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      pop();
      return true;
    });
    return () => subscription.remove();
  }, [canGoBack, pop]);

  const nav = useMemo<Nav | null>(() => {
    if (!token || !user) return null;
    return {
      token,
      user,
      push,
      pop,
      replaceTop,
      signOut,
      selectTab: setTab,
      setUser,
      openProfile: (other) => push(profileRoute(user, other)),
    };
  }, [token, user, push, pop, replaceTop, signOut]);

  let content;
  if (!loaded || (verified && (!history.ready || pendingPlace))) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  } else if (startFailure) {
    content = (
      <View style={styles.center}>
        <View style={styles.startFailure}>
          <VLLogo size={56} />
          <Text accessibilityRole="alert" style={styles.startFailureText}>
            {startFailure}
          </Text>
          <Button title="Try again" onPress={retryStart} style={{ alignSelf: 'stretch' }} />
        </View>
      </View>
    );
  } else if (!token || !user || !nav) {
    content = <AuthScreen onSignedIn={signedIn} />;
  } else if (confirming) {
    content = (
      <ConfirmEmailScreen
        token={token}
        email={user.email ?? ''}
        sentAt={confirming.sentAt}
        onConfirmed={(confirmed) => {
          setUser(confirmed);
          setConfirming(null);
        }}
        onLater={() => setConfirming(null)}
      />
    );
  } else if (!verified) {
    content = (
      <KycScreen
        token={token}
        user={user}
        initialDetails={typedIdentity}
        onUpdated={setUser}
        onSignedOut={signOut}
        onConfirmEmail={() => setConfirming({ sentAt: null })}
      />
    );
  } else {
    const top = stack[stack.length - 1];
    content = (
      <PaymentsProvider config={paymentsConfig}>
        {top ? (
          <View key={top.id} style={styles.fill}>
            {renderRoute(top.route, nav)}
          </View>
        ) : (
          <View style={styles.fill}>
            <View key={tab} style={StyleSheet.absoluteFill}>
              <ShellScrollContext.Provider value={setScrolled}>{renderTab(tab, nav)}</ShellScrollContext.Provider>
            </View>
            <Header
              user={user}
              scrolled={scrolled}
              onSearch={() => push({ name: 'search' })}
              onProfile={() => push({ name: 'profile' })}
            />
            <TabBar tab={tab} unread={unread} onSelect={selectTab} onCreate={() => push({ name: 'create' })} />
          </View>
        )}
      </PaymentsProvider>
    );
  }

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  startFailure: { alignItems: 'center', gap: space.xl, padding: space.xxxl, maxWidth: 420, width: '100%' },
  startFailureText: { color: colors.text, fontSize: font.label, textAlign: 'center' },
});
