import { Text, View } from 'react-native';
import { absUrl } from '../../service';
import { colors } from '../theme/theme';
import { Picture } from './Picture';

export interface AvatarUser {
  name?: string | null;
  avatarUrl?: string | null;
}

/** The letter shown when there is no picture: "?" without a name, nothing for a blank one. */
export function avatarInitial(user: AvatarUser | null | undefined): string {
  const name = user?.name == null ? '?' : String(user.name);
  // Array.from keeps a leading emoji or other astral character whole.
  const first = Array.from(name.trim())[0] ?? '';
  return first.toUpperCase();
}

/** What a screen reader says for the picture. */
export function avatarLabel(user: AvatarUser | null | undefined): string {
  const name = user?.name == null ? '' : String(user.name).trim();
  return name ? `Photo of ${name}` : 'Profile photo';
}

export function Avatar({ user, size = 40 }: { user: AvatarUser | null | undefined; size?: number }) {
  const uri = absUrl(user?.avatarUrl);
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (uri) {
    return <Picture testID="avatar-image" uri={uri} label={avatarLabel(user)} style={round} />;
  }
  return (
    <View
      testID="avatar-initial"
      style={[round, { backgroundColor: colors.accentDark, alignItems: 'center', justifyContent: 'center' }]}
    >
      <Text style={{ color: colors.accent, fontWeight: '800', fontSize: size * 0.42 }}>{avatarInitial(user)}</Text>
    </View>
  );
}
