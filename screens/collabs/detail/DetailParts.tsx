// The fixed blocks of the detail screen around its action area.
import { Fragment } from 'react';
import { Text, View } from 'react-native';
import { Card } from '../../../app/kit';
import { wrapText } from '../../../app/theme/layout';
import { colors, font, space, typography } from '../../../app/theme/theme';
import { type Collab, money } from '../../../service';
import { formatDateTime } from '../collabView';

/**
 * The label keeps its own width and the value takes what is left, right-aligned and wrapping, so a
 * long brief grows downwards instead of pushing the label out.
 */
export function Row({ label, value, accent = false }: { label: string; value: string; accent?: boolean }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space.xl, paddingVertical: space.sm }}>
      <Text style={{ color: colors.muted, fontSize: font.body }}>{label}</Text>
      <Text
        style={[
          {
            flex: 1,
            flexShrink: 1,
            textAlign: 'right',
            fontSize: font.body,
            color: accent ? colors.accent : colors.text,
            fontWeight: accent ? '800' : '400',
          },
          wrapText,
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

/** The details card's rows as label and value; optional ones only when they hold something. */
export function detailRows(collab: Collab): { label: string; value: string; accent?: boolean }[] {
  // Every workflow other than 'brand_deal' is described as an in-person meetup below.
  const brandDeal = collab.workflow === 'brand_deal';
  // These three rows are there for every collab. A record without a payment, or without a held
  // amount, shows money(0) as its escrow.
  const rows: { label: string; value: string; accent?: boolean }[] = [
    { label: 'Total', value: money(collab.amountCents), accent: true },
    { label: 'In escrow', value: money(collab.payment?.heldCents ?? 0) },
    { label: 'When', value: formatDateTime(collab.scheduledAt) },
  ];
  // An empty string is skipped just like a missing value. The order of the pushes is the order on
  // the card.
  if (collab.location) rows.push({ label: 'Where', value: collab.location });
  rows.push({ label: 'Flow', value: brandDeal ? 'Brand content deal' : 'In-person meetup' });
  // Platform and brief need the brand workflow as well as the campaign data, so campaign data on a
  // meetup adds no rows.
  if (brandDeal && collab.campaign?.platform) rows.push({ label: 'Platform', value: collab.campaign.platform });
  if (brandDeal && collab.campaign?.brief) rows.push({ label: 'Campaign brief', value: collab.campaign.brief });
  if (collab.description) rows.push({ label: 'Details', value: collab.description });
  return rows;
}

/**
 * The label doubles as the React key, so two rows of one collab must not share a label.
 */
export function DetailsCard({ collab }: { collab: Collab }) {
  return (
    <Card style={{ marginBottom: space.block }}>
      {detailRows(collab).map((row) => (
        <Row key={row.label} {...row} />
      ))}
    </Card>
  );
}

/**
 * Entries are drawn in the order they arrive, with a separator before each one but the first:
 * three entries get two lines.
 */
export function ActivityCard({ history }: { history: Collab['history'] | null | undefined }) {
  // Null, undefined or anything else that is not an array counts as no entries; the heading and an
  // empty card are still drawn.
  const entries = Array.isArray(history) ? history : [];
  return (
    <View testID="activity" style={{ marginTop: space.md }}>
      <Text style={[typography.cardTitle, { marginBottom: space.row }]}>Activity</Text>
      <Card>
        {entries.map((entry, index) => (
          <Fragment key={index}>
            {index > 0 ? (
              <View
                testID="activity-separator"
                style={{ height: 1, backgroundColor: colors.border, marginVertical: space.row }}
              />
            ) : null}
            <Text style={[{ color: colors.text, fontSize: font.body }, wrapText]}>{entry.note}</Text>
            <Text style={{ color: colors.muted, fontSize: font.caption, marginTop: space.xxs }}>
              {formatDateTime(entry.at)}
            </Text>
          </Fragment>
        ))}
      </Card>
    </View>
  );
}
