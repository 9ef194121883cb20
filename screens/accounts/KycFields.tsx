/*
 * Draws the identity inputs and cleans what is typed into two of them. The component keeps no
 * state: the caller owns the IdentityDetails, and a keystroke comes back as a patch with the one
 * changed field, already filtered for the country and the ID digits.
 */
import { View } from 'react-native';
import { Input } from '../../app/kit';
import { space } from '../../app/theme/theme';

export interface IdentityDetails {
  legalName: string;
  dob: string;
  country: string;
  idNumberLast4: string;
}

export function emptyIdentity(): IdentityDetails {
  // The country starts as 'US' while the rest starts blank, so a form sent untouched still carries
  // a country.
  return { legalName: '', dob: '', country: 'US', idNumberLast4: '' };
}

/** Country code as typed: upper-cased, at most two characters. */
export function countryFilter(text: string): string {
  // Cutting comes after upper-casing, which can lengthen a text ('ß' becomes 'SS'). 'gbr' gives
  // 'GB'; digits are not filtered out, so '1a' gives '1A'.
  return text.toUpperCase().slice(0, 2);
}

/** Digits only, at most four. */
export function last4Filter(text: string): string {
  // Other characters go first, then the cut: '4-8x2' gives '482', while cutting first would leave
  // '4-8x' and then '48'. Fewer than four digits pass as they are.
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

export function KycFields({
  value,
  onChange,
  onSubmit,
}: {
  value: IdentityDetails;
  /**
   * The patch must be merged into the current value; storing it alone would drop the other fields.
   */
  onChange: (patch: Partial<IdentityDetails>) => void;
  /** Enter in the last field submits the form holding these fields. */
  onSubmit?: () => void;
}) {
  return (
    <View>
      <Input
        label="Legal name (as on ID)"
        placeholder="Jordan Avery Lee"
        autoCapitalize="words"
        autoCorrect={false}
        value={value.legalName}
        onChangeText={(legalName) => onChange({ legalName })}
      />
      <Input
        label="Date of birth (YYYY-MM-DD)"
        placeholder="1997-08-22"
        autoCapitalize="none"
        autoCorrect={false}
        value={value.dob}
        onChangeText={(dob) => onChange({ dob })}
      />
      <View style={{ flexDirection: 'row', gap: space.lg }}>
        <Input
          containerStyle={{ flex: 1 }}
          label="Country"
          placeholder="US"
          autoCapitalize="characters"
          autoCorrect={false}
          value={value.country}
          onChangeText={(text) => onChange({ country: countryFilter(text) })}
        />
        <Input
          containerStyle={{ flex: 1 }}
          label="ID last 4"
          placeholder="1234"
          keyboardType="number-pad"
          value={value.idNumberLast4}
          onChangeText={(text) => onChange({ idNumberLast4: last4Filter(text) })}
          onSubmit={onSubmit}
        />
      </View>
    </View>
  );
}
