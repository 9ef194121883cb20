/*
 * Draws one ticketed event and sends the viewer's presses back to the parent with the event
 * attached. The texts and the choice of action come from feedRules; the card only maps the
 * action's kind to a button and a callback. It keeps no state, so a running purchase or a changed
 * ticket shows only when the parent passes new props. Because it is memoised, the callbacks should
 * keep their identity between renders, or the card redraws each time its parent does.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button, Card, Picture } from '../../app/kit';
import { colors, font, space, tints, typography } from '../../app/theme/theme';
import { absUrl, type EventRecord, type User } from '../../service';
import { eventAction, eventAttendance, eventPriceLine, eventWhen } from './feedRules';

export interface EventCardProps {
  event: EventRecord;
  /** The purchase of this event is running. */
  buying: boolean;
  onOpenProfile: (user: User) => void;
  /**
   * Called only from the buy action; a sold-out event gets a disabled button without a handler.
   */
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
  // Without a usable address the picture is left out completely, so the card closes up instead of
  // keeping an empty flyer area.
  const image = absUrl(event.imageUrl);
  // Exactly one button follows from this. 'buy' shows the purchase and its busy state, 'soldOut'
  // is disabled, and of the remaining kinds 'scan' goes to onScanTickets while anything else opens
  // the viewer's ticket.
  const action = eventAction(event);
  // The report control needs both a viewer who isn't the host and a parent that passed onReport. A
  // missing host is tolerated in the "Hosted by" line, which then shows no handle.
  return (
    <Card testID={`event-${event.id}`} style={{ padding: space.none, overflow: 'hidden' }}>
      <View style={{ backgroundColor: tints.accentWash, paddingHorizontal: space.lg, paddingVertical: space.sm }}>
        <Text style={{ color: colors.accent, fontWeight: '800', fontSize: font.caption, letterSpacing: 1 }}>
          🎟️ EVENT
        </Text>
      </View>
      {image ? (
        <Picture uri={image} label={`Flyer of ${event.title}`} style={{ width: '100%', aspectRatio: 0.8 }} />
      ) : null}
      <View style={{ padding: space.lg, gap: space.xs }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text style={[typography.cardTitle, { flex: 1 }]}>{event.title}</Text>
          {event.isHost || !onReport ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Report"
              onPress={() => onReport(event)}
              hitSlop={space.md}
            >
              <Text style={{ color: colors.muted, fontWeight: '800', fontSize: font.input }}>…</Text>
            </Pressable>
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => onOpenProfile(event.host)}
          style={{ alignSelf: 'flex-start' }}
        >
          <Text numberOfLines={1} style={{ color: colors.accent, fontSize: font.body }}>
            Hosted by @{event.host?.handle ?? ''}
          </Text>
        </Pressable>
        <Text style={typography.small}>{eventWhen(event)}</Text>
        <Text style={[typography.body, { fontWeight: '600' }]}>{eventPriceLine(event)}</Text>
        <Text style={typography.small}>{eventAttendance(event)}</Text>
        <View style={{ marginTop: space.md }}>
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
    </Card>
  );
});
