import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button, Picture } from '../../app/kit';
import { colors } from '../../app/theme';
import { absUrl, type EventRecord, type User } from '../../service';
import { eventAction, eventAttendance, eventPriceLine, eventWhen } from './feedRules';

export interface EventCardProps {
  event: EventRecord;
  /** The purchase of this event is running. */
  buying: boolean;
  onOpenProfile: (user: User) => void;
  onBuyTicket: (event: EventRecord) => void;
  onViewTicket: (event: EventRecord) => void;
  onScanTickets: (event: EventRecord) => void;
  /** Another host's event: opens the report sheet. */
  onReport?: (event: EventRecord) => void;
}

/** A ticketed event in the feed, with the one action that fits the viewer. */
export const EventCard = memo(function EventCard({
  event,
  buying,
  onOpenProfile,
  onBuyTicket,
  onViewTicket,
  onScanTickets,
  onReport,
}: EventCardProps) {
  const image = absUrl(event.imageUrl);
  const action = eventAction(event);
  return (
    <View
      testID={`event-${event.id}`}
      style={{
        backgroundColor: colors.card,
        borderColor: colors.border,
        borderWidth: 1,
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      <View style={{ backgroundColor: 'rgba(52,211,153,0.12)', paddingHorizontal: 12, paddingVertical: 6 }}>
        <Text style={{ color: colors.accent, fontWeight: '800', fontSize: 12, letterSpacing: 1 }}>🎟️ EVENT</Text>
      </View>
      {image ? (
        <Picture uri={image} label={`Flyer of ${event.title}`} style={{ width: '100%', aspectRatio: 0.8 }} />
      ) : null}
      <View style={{ padding: 12, gap: 4 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text style={{ flex: 1, color: colors.text, fontSize: 18, fontWeight: '800' }}>{event.title}</Text>
          {event.isHost || !onReport ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Report"
              onPress={() => onReport(event)}
              hitSlop={8}
            >
              <Text style={{ color: colors.muted, fontWeight: '800', fontSize: 16 }}>…</Text>
            </Pressable>
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => onOpenProfile(event.host)}
          style={{ alignSelf: 'flex-start' }}
        >
          <Text numberOfLines={1} style={{ color: colors.accent, fontSize: 14 }}>
            Hosted by @{event.host?.handle ?? ''}
          </Text>
        </Pressable>
        <Text style={{ color: colors.muted, fontSize: 13 }}>{eventWhen(event)}</Text>
        <Text style={{ color: colors.text, fontSize: 14, fontWeight: '600' }}>{eventPriceLine(event)}</Text>
        <Text style={{ color: colors.muted, fontSize: 13 }}>{eventAttendance(event)}</Text>
        <View style={{ marginTop: 8 }}>
          {action.kind === 'buy' ? (
            <Button title={action.title} busy={buying} onPress={() => onBuyTicket(event)} />
          ) : action.kind === 'soldOut' ? (
            <Button title={action.title} variant="secondary" disabled />
          ) : (
            <Button
              title={action.title}
              variant="secondary"
              onPress={() => (action.kind === 'scan' ? onScanTickets(event) : onViewTicket(event))}
            />
          )}
        </View>
      </View>
    </View>
  );
});
