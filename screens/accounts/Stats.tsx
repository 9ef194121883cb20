/*
 * Lays out a profile's post, follower and following counts as three equal columns, with a missing
 * count shown as 0.
 */
import { Text, View } from 'react-native';
import { space, typography } from '../../app/theme/theme';
import type { Profile } from '../../service';

/**
 * Only these three fields are needed, so a caller can pass less than a full profile.
 */
type Counters = Pick<Profile, 'postCount' | 'followers' | 'following'>;

/**
 * The label also makes the test id: "Posts" gives `stat-posts`, so rewording a label changes the
 * id.
 */
function Counter({ value, label }: { value: number; label: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center' }} accessibilityLabel={`${value} ${label}`}>
      <Text testID={`stat-${label.toLowerCase()}`} style={typography.cardTitle}>
        {value}
      </Text>
      <Text style={[typography.caption, { marginTop: space.xxs }]}>{label}</Text>
    </View>
  );
}

/** The three counters beside a profile's picture. */
export function Stats({ profile }: { profile: Counters }) {
  // `??` replaces only null and undefined.
  return (
    <View style={{ flex: 1, flexDirection: 'row' }}>
      <Counter value={profile.postCount ?? 0} label="Posts" />
      <Counter value={profile.followers ?? 0} label="Followers" />
      <Counter value={profile.following ?? 0} label="Following" />
    </View>
  );
}
