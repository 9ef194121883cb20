/*
 * Draws the two fixed bars that frame the app: a header laid over the top edge and a tab bar laid
 * over the bottom one. Both are controlled from outside and hold no state of their own: the
 * selected tab, unread count and scroll flag come in as props, and presses leave through
 * callbacks. The tab bar builds its buttons from the TABS table and gives the unread count to the
 * messages tab alone. Safe-area insets feed the padding of both bars, so their backgrounds reach
 * the screen edges while their content stays clear of them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { User } from '../../service';
import { Avatar, Glyph, VLLogo } from '../kit';
import { badgeText } from '../text/badge';
import { CREATE_BUTTON_SIZE, headerTop, TAB_BAR_PADDING_TOP, TAB_BUTTON_HEIGHT, tabBarBottom } from '../theme/layout';
import { colors, font, onAccent, space, tints } from '../theme/theme';
import { type GlyphName, type TabKey, TABS } from './nav';

/**
 * Absolute positioning takes the header out of its parent's layout, so content underneath has to
 * leave room for it itself. The bottom border keeps its width in both states and only turns
 * transparent, so the height does not jump when `scrolled` changes.
 */
export function Header({
  user,
  onSearch,
  onProfile,
  scrolled = false,
}: {
  user: User | null;
  onSearch: () => void;
  onProfile: () => void;
  /** Content lies beneath the header: a hairline marks its edge. */
  scrolled?: boolean;
}) {
  const insets = useSafeAreaInsets();
  return (
    // Opaque from the screen's top edge, so scrolled content passes beneath it, never through it.
    <View
      testID="shell-header"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        paddingTop: headerTop(insets),
        paddingHorizontal: 16,
        paddingBottom: space.md,
        backgroundColor: colors.bg,
        borderBottomWidth: StyleSheet.hairlineWidth,
        borderBottomColor: scrolled ? colors.border : 'transparent',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <VLLogo size={36} />
        <Text style={{ color: colors.text, fontSize: font.heading, fontWeight: '800' }}>Velmora</Text>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Search"
          onPress={onSearch}
          style={({ pressed }) => ({
            width: 42,
            height: 42,
            borderRadius: 21,
            backgroundColor: colors.card,
            borderWidth: 1,
            borderColor: colors.border,
            alignItems: 'center',
            justifyContent: 'center',
            opacity: pressed ? 0.6 : 1,
          })}
        >
          <Glyph name="search" size={20} color={colors.text} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Profile"
          onPress={onProfile}
          style={({ pressed }) => ({
            borderWidth: 2,
            borderColor: colors.accent,
            borderRadius: 23,
            padding: space.xxs,
            opacity: pressed ? 0.6 : 1,
          })}
        >
          <Avatar user={user} size={38} />
        </Pressable>
      </View>
    </View>
  );
}

export interface TabButtonProps {
  label: string;
  glyph: GlyphName;
  selectedGlyph: GlyphName;
  selected: boolean;
  /**
   * Raw count, turned into text by badgeText. An empty result means no badge and no accessibility
   * value.
   */
  badge: number;
  onPress: () => void;
}

/**
 * The visible badge and the value read by a screen reader come from the same text, so they cannot
 * disagree. The badge is placed absolutely around the glyph, so icon and label keep their position
 * when it appears or goes.
 */
export function TabButton({ label, glyph, selectedGlyph, selected, badge, onPress }: TabButtonProps) {
  const tint = selected ? colors.accent : colors.muted;
  const text = badgeText(badge);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      accessibilityValue={text ? { text: `${text} unread` } : undefined}
      onPress={onPress}
      style={{ flex: 1, height: TAB_BUTTON_HEIGHT, alignItems: 'center', justifyContent: 'center' }}
    >
      <View>
        <Glyph name={selected ? selectedGlyph : glyph} size={24} color={tint} />
        {text ? (
          <View
            testID="tab-badge"
            style={{
              position: 'absolute',
              top: -4,
              right: -12,
              minWidth: 18,
              height: 18,
              paddingHorizontal: space.xs,
              borderRadius: 9,
              backgroundColor: tints.badge,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Text style={{ color: tints.onBadge, fontSize: font.badge, fontWeight: '700' }}>{text}</Text>
          </View>
        ) : null}
      </View>
      <Text style={{ color: tint, fontSize: font.chip, marginTop: space.xxs, fontWeight: selected ? '700' : '500' }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Holds no selection itself: pressing a tab reports its key through `onSelect`, and the highlight
 * moves only once the parent passes a new `tab`.
 */
export function TabBar({
  tab,
  unread,
  onSelect,
  onCreate,
}: {
  tab: TabKey;
  unread: number;
  onSelect: (tab: TabKey) => void;
  onCreate: () => void;
}) {
  const insets = useSafeAreaInsets();
  // Takes a position in TABS, not a key. The calls below put 0 and 1 left of the Create button and
  // 2 and 3 right of it, so reordering TABS reorders the bar, and a fifth entry would stay undrawn
  // until it gets a call here.
  const button = (index: number) => {
    const def = TABS[index];
    // A position beyond the table draws nothing; the remaining slots share the width, as each has
    // flex 1.
    if (!def) return null;
    return (
      <TabButton
        key={def.key}
        label={def.label}
        glyph={def.glyph}
        selectedGlyph={def.selectedGlyph}
        selected={tab === def.key}
        badge={def.key === 'messages' ? unread : 0}
        onPress={() => onSelect(def.key)}
      />
    );
  };
  // The Create slot has the same flex and height as a tab button, which gives five equal columns.
  // Its button is absolute within the slot, so its size does not stretch the bar.
  return (
    <View
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        paddingTop: TAB_BAR_PADDING_TOP,
        paddingBottom: tabBarBottom(insets),
        paddingHorizontal: space.md,
        flexDirection: 'row',
        alignItems: 'center',
        // Opaque: list content must not show through the bar.
        backgroundColor: colors.bg,
        borderTopWidth: 1,
        borderTopColor: colors.border,
      }}
    >
      {button(0)}
      {button(1)}
      <View style={{ flex: 1, height: TAB_BUTTON_HEIGHT, alignItems: 'center' }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Create"
          onPress={onCreate}
          style={({ pressed }) => ({
            position: 'absolute',
            // Centre on the bar's top edge: half the button stands above the bar.
            top: -TAB_BAR_PADDING_TOP - CREATE_BUTTON_SIZE / 2,
            width: CREATE_BUTTON_SIZE,
            height: CREATE_BUTTON_SIZE,
            borderRadius: CREATE_BUTTON_SIZE / 2,
            backgroundColor: colors.accent,
            alignItems: 'center',
            justifyContent: 'center',
            opacity: pressed ? 0.8 : 1,
          })}
        >
          <Glyph name="add" size={30} color={onAccent} />
        </Pressable>
      </View>
      {button(2)}
      {button(3)}
    </View>
  );
}
