import { Image, Text, View } from 'react-native';
import { absUrl } from '../../service';
import { colors } from '../theme';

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

export function Avatar({ user, size = 40 }: { user: AvatarUser | null | undefined; size?: number }) {
  const uri = absUrl(user?.avatarUrl);
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (uri) {
    return <Image testID="avatar-image" source={{ uri }} style={[round, { backgroundColor: colors.card }]} />;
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
