import { Pressable, Text, View } from 'react-native';
import { colors, font, onAccent, space } from '../../app/theme/theme';
import { CALL_TEXTS, type CallEvent, type CallInvite, type CallStatus, voiceOrVideo } from '../../service';

/** The bold line of a call event. */
export function CallLine({ event, mine }: { event: CallEvent; mine: boolean }) {
  return (
    <Text style={{ color: mine ? onAccent : colors.text, fontSize: font.label, fontWeight: '700' }}>
      {CALL_TEXTS.event[event.kind][voiceOrVideo(event.type)]}
    </Text>
  );
}

export interface CallCardProps {
  invite: CallInvite;
  status: CallStatus;
  mine: boolean;
  /** False for an invite whose address is not a room on our call server. */
  joinable: boolean;
  onJoin: () => void;
  onMarkMissed: () => void;
}

/**
 * A call invite: its type and state; "Join call" always (inert, with a sentence, when the
 * invite leads elsewhere), "Mark missed" on the other's ringing invite.
 */
export function CallCard({ invite, status, mine, joinable, onJoin, onMarkMissed }: CallCardProps) {
  const ink = mine ? onAccent : colors.text;
  const button = (title: string, onPress: () => void, disabled = false) => (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => ({
        borderColor: ink,
        borderWidth: 1,
        borderRadius: 10,
        paddingHorizontal: space.lg,
        paddingVertical: space.sm,
        opacity: disabled ? 0.4 : pressed ? 0.6 : 1,
      })}
    >
      <Text style={{ color: ink, fontSize: font.body, fontWeight: '700' }}>{title}</Text>
    </Pressable>
  );
  return (
    <View testID="call-card" style={{ gap: space.row }}>
      <Text style={{ color: ink, fontSize: font.label, fontWeight: '700' }}>
        {CALL_TEXTS.title[voiceOrVideo(invite.type)]} · {CALL_TEXTS.status[status]}
      </Text>
      <View style={{ flexDirection: 'row', gap: space.md, flexWrap: 'wrap' }}>
        {button('Join call', onJoin, !joinable)}
        {!mine && status === 'ringing' ? button('Mark missed', onMarkMissed) : null}
      </View>
      {joinable ? null : (
        <Text testID="call-not-joinable" style={{ color: ink, fontSize: font.small, opacity: 0.85 }}>
          {CALL_TEXTS.notJoinable}
        </Text>
      )}
    </View>
  );
}
