// The own profile's sections above the grid, and the small form pieces it shares with its settings.
import { Pressable, Text, View } from 'react-native';
import { Avatar, Button, Card, Glyph, Input } from '../../app/kit';
import { BackLink } from '../../app/kit/BackLink';
import { wrapText } from '../../app/theme/layout';
import { colors, font, radius, space, typography } from '../../app/theme/theme';
import { money, type Profile } from '../../service';
import { accountTypeLabel } from './profileView';
import { Stats } from './Stats';

/**
 * Given to Avatar as its size; the word "edit" sits below it, outside this measure.
 */
const AVATAR_SIZE = 84;

/** The top row with the settings pill, then picture, counters, handle and account type. */
export function ProfileHeader({
  profile,
  onBack,
  onOpenSettings,
  onChangeAvatar,
}: {
  profile: Profile;
  /**
   * Without it the back link is left out. The stretching empty view beside it still pushes the
   * settings pill to the right edge.
   */
  onBack?: () => void;
  onOpenSettings: () => void;
  /**
   * The picture and the word "edit" sit in one pressable, so a tap on either starts the change.
   */
  onChangeAvatar: () => void;
}) {
  // The handle and account type come from the user, while Stats gets the whole profile for its
  // counters.
  const user = profile.user;
  return (
    <View>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: space.lg }}>
        {onBack ? <BackLink onPress={onBack} style={{}} /> : null}
        <View style={{ flex: 1 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Settings"
          onPress={onOpenSettings}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: space.sm,
            borderWidth: 1,
            borderColor: colors.border,
            borderRadius: radius.pill,
            paddingHorizontal: space.lg,
            paddingVertical: space.sm,
          }}
        >
          <Glyph name="settings-outline" size={font.input} color={colors.text} />
          <Text style={{ color: colors.text, fontWeight: '600' }}>Settings</Text>
        </Pressable>
      </View>

      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.xl, marginBottom: space.lg }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change photo"
          onPress={onChangeAvatar}
          style={{ alignItems: 'center' }}
        >
          <Avatar user={user} size={AVATAR_SIZE} />
          <Text style={[typography.caption, { marginTop: space.xs }]}>edit</Text>
        </Pressable>
        <Stats profile={profile} />
      </View>

      <Text numberOfLines={1} style={typography.sheetTitle}>
        @{user.handle}
      </Text>
      <Text
        style={{
          color: colors.accent,
          fontSize: font.caption,
          fontWeight: '700',
          letterSpacing: 1,
          marginTop: space.xs,
        }}
      >
        {accountTypeLabel(user.accountType).toUpperCase()}
      </Text>
    </View>
  );
}

/** The bio, or its inline editor. */
export function BioBlock({
  bio,
  entry,
  editing,
  busy,
  onEntryChange,
  onEdit,
  onSave,
  onCancel,
}: {
  /**
   * The saved text. Null, undefined and an empty string are treated alike: no paragraph, and the
   * link reads 'Add a bio'.
   */
  bio: string | null | undefined;
  /**
   * The text being typed, held by the caller apart from the saved bio, so typing does not alter
   * what is shown once the editor closes.
   */
  entry: string;
  editing: boolean;
  /**
   * Reaches the Save button alone; Cancel takes no busy state and stays pressable during a save.
   */
  busy: boolean;
  onEntryChange: (bio: string) => void;
  onEdit: () => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  // The editor replaces the saved text and its link, so the two versions are not on screen
  // together.
  if (editing) {
    return (
      <View style={{ marginTop: space.lg }}>
        <BioField value={entry} onChange={onEntryChange} />
        <SaveOrCancel title="Save" busy={busy} onSave={onSave} onCancel={onCancel} />
      </View>
    );
  }
  // The wording of the link and the presence of the paragraph hang on the same test, so 'Edit bio'
  // appears exactly when there is a text to edit.
  return (
    <View style={{ marginTop: space.lg }}>
      {bio ? <Text style={[{ color: colors.text, fontSize: font.label }, wrapText]}>{bio}</Text> : null}
      <Pressable accessibilityRole="button" onPress={onEdit} style={{ alignSelf: 'flex-start', marginTop: space.sm }}>
        <Text style={{ color: colors.accent, fontWeight: '600' }}>{bio ? 'Edit bio' : 'Add a bio'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Hands the amount to money() without converting it, so callers must pass cents. The whole card is
 * the button, and its label for screen readers names the wallet without the balance.
 */
export function WalletCard({ balanceCents, onPress }: { balanceCents: number; onPress: () => void }) {
  return (
    <Card accessibilityLabel="VL wallet" onPress={onPress} style={{ marginTop: space.xl }}>
      <Text style={typography.small}>VL wallet</Text>
      <Text
        testID="profile-balance"
        style={{ color: colors.accent, fontSize: font.display, fontWeight: '800', marginTop: space.xs }}
      >
        {money(balanceCents)}
      </Text>
      <Text style={[typography.small, { marginTop: space.xs }]}>Tap to open wallet →</Text>
    </Card>
  );
}

/** Tall enough for a few lines of bio; a longer one scrolls inside. */
const BIO_LINES = 5;
/**
 * Multiplied by BIO_LINES for the least height of the field: 5 * 20 = 100, plus space.lg above and
 * below. A larger font needs a larger value here, or fewer than five lines fit.
 */
const BIO_LINE_HEIGHT = 20;

/**
 * Keeps no text of its own: what onChange reports must come back as value, or the typing is lost.
 * The text is aligned to the top because Android otherwise centres it in a tall multiline field.
 */
export function BioField({ value, onChange }: { value: string; onChange: (bio: string) => void }) {
  return (
    <Input
      label="Bio"
      value={value}
      onChangeText={onChange}
      multiline
      numberOfLines={BIO_LINES}
      autoCapitalize="sentences"
      placeholder="Tell clients what you do…"
      style={{ minHeight: BIO_LINES * BIO_LINE_HEIGHT + 2 * space.lg, textAlignVertical: 'top' }}
    />
  );
}

/** A form's two buttons side by side: its own action, then "Cancel". */
export function SaveOrCancel({
  title,
  busy,
  onSave,
  onCancel,
}: {
  /**
   * Names the form's own action; the second button reads 'Cancel' in every form that uses this
   * pair.
   */
  title: string;
  busy: boolean;
  onSave: () => void;
  onCancel: () => void;
}) {
  // Both buttons have flex 1, so they share the row equally however long the title is.
  return (
    <View style={{ flexDirection: 'row', gap: space.md }}>
      <Button title={title} busy={busy} onPress={onSave} style={{ flex: 1 }} />
      <Button title="Cancel" variant="secondary" onPress={onCancel} style={{ flex: 1 }} />
    </View>
  );
}

/** A thin line between the groups of a form. */
export function Divider() {
  // Carries its own equal space above and below, so the groups around it need no margin towards
  // the line.
  return <View style={{ height: 1, backgroundColor: colors.border, marginVertical: space.xl }} />;
}
