/*
 * Draws a phone field made of a country button and a number input, and exports the validation and
 * formatting rules that go with it. The component keeps the selected country and the national text
 * in its own state, follows `defaultCode` and `value` when they change, and reports edits through
 * optional callbacks. Typing and picking a country both end in `formatPhoneNumber`, so the caller
 * gets a fresh international number whichever half changed. Validity is not checked for display
 * here; callers ask `isValidPhoneNumber` themselves.
 */
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { useEffect, useMemo, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { FlatList, Modal, StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { FIELD_BORDER_COLOR, MUTED_TEXT_COLOR, PRIMARY_COLOR, SECONDARY_COLOR, TEXT_COLOR, WHITE } from './colors';
import type { Country } from './countries';
import { findCountry, searchCountries } from './countries';
import { dialogName } from './dialogName';
import { Ionicons } from './icons';
import { Text, TextInput } from './Text';

export interface PickedCountry {
  /** ISO 3166 alpha-2 code. */
  cca2: string;
  /** Digits only, without "+". */
  callingCode: string;
}

export interface PhoneNumberInputProps {
  /** The national number (without calling code). */
  value?: string;
  /**
   * Gets the text exactly as typed, spaces included.
   */
  onChangeText?: (national: string) => void;
  /** The full international number, "+" and calling code first ("" while nothing is typed). */
  onChangeFormattedText?: (formatted: string) => void;
  /**
   * Called on a pick from the list only, not for the country selected at first or after a change
   * of `defaultCode`.
   */
  onChangeCountry?: (country: PickedCountry) => void;
  /** Alpha-2 code of the country selected at first. */
  defaultCode?: string;
  placeholder?: string;
  onBlur?: () => void;
  /** The keyboard's Enter: sends the form the number ends. */
  onSubmitEditing?: () => void;
  autoFocus?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Must be present in the country list, or rendering the field throws.
 */
const DEFAULT_CODE = 'NG';
const DEFAULT_PLACEHOLDER = '8012345678';

/**
 * An undefined or unknown code falls back to Nigeria. The fallback is looked up first, so a list
 * without it fails at once, even when `cca2` itself would be found.
 */
function countryOrDefault(cca2: string | undefined): Country {
  const fallback = findCountry(DEFAULT_CODE);
  if (!fallback) {
    throw new Error('The country list has no entry for the default country');
  }
  return (cca2 !== undefined && findCountry(cca2)) || fallback;
}

/** A number that parses as valid for the country, with that country's calling code. */
function parseForCountry(national: string, country: Country) {
  // The country is only a hint to the parser: text starting with "+" is read by its own calling
  // code. "+447911123456" with NG therefore parses as a valid number, and only the comparison of
  // 44 with 234 refuses it.
  const parsed = parsePhoneNumberFromString(national, country.cca2);
  return parsed !== undefined && parsed.isValid() && parsed.countryCallingCode === country.callingCode ? parsed : undefined;
}

/** What a phone field says under a Nigerian number that `isValidPhoneNumber` refuses. */
export const PHONE_INVALID = 'must be 10 digits';

/** What a phone field says under a number that `isValidPhoneNumber` refuses for the country `cca2`. */
export function phoneInvalidText(cca2: string): string {
  const country = findCountry(cca2);
  // An unknown country gets the Nigerian wording too, matching the default selection.
  if (country === undefined || country.cca2 === 'NG') {
    return PHONE_INVALID;
  }
  return `Please enter a valid phone number for ${country.name}`;
}

/** Whether `national` is a valid phone number of the country `cca2` (full metadata). */
export function isValidPhoneNumber(national: string, cca2: string): boolean {
  const country = findCountry(cca2);
  // Blank text and unknown countries are refused before the parser is asked.
  if (country === undefined || national.trim() === '') {
    return false;
  }
  return parseForCountry(national, country) !== undefined;
}

/**
 * The international form of a national number: "+", the calling code, then the
 * digits. A valid number drops its trunk prefix ("0801…" in Nigeria becomes
 * "+234801…"); an incomplete one keeps the digits as typed.
 */
export function formatPhoneNumber(national: string, cca2: string): string {
  // Spaces, dashes and a typed "+" all go, so the text is read as a national number. Input with no
  // digit at all gives "", never a bare calling code.
  const digits = national.replace(/\D/g, '');
  const country = findCountry(cca2);
  if (digits === '' || country === undefined) {
    return '';
  }
  // "08012345678" in NG is valid and gives "+2348012345678"; "80123" is not, so the fallback joins
  // "+234" and "80123". The caller thus has a value at every keystroke, and a non-empty result
  // does not mean a valid number.
  return parseForCountry(digits, country)?.number ?? `+${country.callingCode}${digits}`;
}

export function PhoneNumberInput({
  value,
  onChangeText,
  onChangeFormattedText,
  onChangeCountry,
  defaultCode = DEFAULT_CODE,
  placeholder = DEFAULT_PLACEHOLDER,
  onBlur,
  onSubmitEditing,
  autoFocus,
  accessibilityLabel = 'Phone number',
  style,
}: PhoneNumberInputProps) {
  const [country, setCountry] = useState<Country>(() => countryOrDefault(defaultCode));
  const [national, setNational] = useState(value ?? '');
  const [pickerOpen, setPickerOpen] = useState(false);

  // A later change of `defaultCode` replaces the country, even one the user picked. No callback is
  // called for it.
  useEffect(() => {
    setCountry(countryOrDefault(defaultCode));
  }, [defaultCode]);

  // Copies the caller's value into the field. Undefined means the caller does not control the
  // text, so what was typed stays; "" does clear it.
  useEffect(() => {
    if (value !== undefined) {
      setNational(value);
    }
  }, [value]);

  const changeNumber = (text: string) => {
    setNational(text);
    onChangeText?.(text);
    // Formats `text`, not `national`, which still holds the previous text until the next render.
    onChangeFormattedText?.(formatPhoneNumber(text, country.cca2));
  };

  const pickCountry = (picked: Country) => {
    setPickerOpen(false);
    setCountry(picked);
    onChangeCountry?.({ cca2: picked.cca2, callingCode: picked.callingCode });
    // Uses `picked` because `country` is still the old one in this call. The national text stays,
    // so `onChangeText` is not called: "7911123456" moved from NG to GB only changes the formatted
    // number to "+447911123456".
    onChangeFormattedText?.(formatPhoneNumber(national, picked.cca2));
  };

  return (
    <View style={[styles.container, style]}>
      <Button
        variant="plain"
        label={`Choose country, ${country.name} +${country.callingCode}`}
        onPress={() => setPickerOpen(true)}
        style={styles.countryButton}
      >
        <Text style={styles.flag}>{country.flag}</Text>
        <Text style={styles.callingCode}>+{country.callingCode}</Text>
        <Ionicons name="chevron-down" size={14} color={TEXT_COLOR} />
      </Button>
      <TextInput
        accessibilityLabel={accessibilityLabel}
        style={styles.input}
        value={national}
        onChangeText={changeNumber}
        onBlur={onBlur}
        onSubmitEditing={onSubmitEditing}
        placeholder={placeholder}
        placeholderTextColor="#8a8a8a"
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        autoFocus={autoFocus}
      />
      <CountryPicker visible={pickerOpen} onPick={pickCountry} onClose={() => setPickerOpen(false)} />
    </View>
  );
}

export default PhoneNumberInput;

/**
 * The parent owns `visible`: the picker does not close itself after a pick, so `onPick` has to do
 * that as well.
 */
interface CountryPickerProps {
  visible: boolean;
  onPick: (country: Country) => void;
  onClose: () => void;
}

/** A searchable list of countries, light like the rest of the application. */
function CountryPicker({ visible, onPick, onClose }: CountryPickerProps) {
  const [query, setQuery] = useState('');
  const matches = useMemo(() => searchCountries(query), [query]);

  // The picker stays mounted while hidden, so its query would survive; clearing it on close makes
  // the next opening start with an empty search.
  useEffect(() => {
    if (!visible) {
      setQuery('');
    }
  }, [visible]);

  // `onRequestClose` lets Android's back button close the list. With "handled", the first tap on a
  // row picks it while the search keyboard is still up, instead of only dismissing the keyboard.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} {...dialogName('Choose a country')}>
      <View style={styles.picker}>
        <View style={styles.pickerHeader}>
          <Button variant="plain" label="Close country list" onPress={onClose}>
            <Ionicons name="close" size={28} color={PRIMARY_COLOR} />
          </Button>
          <TextInput
            accessibilityLabel="Search country"
            style={styles.search}
            value={query}
            onChangeText={setQuery}
            placeholder="Search country"
            placeholderTextColor={MUTED_TEXT_COLOR}
            autoCorrect={false}
            autoCapitalize="none"
          />
        </View>
        <FlatList
          data={matches}
          keyExtractor={(item) => item.cca2}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={<Text style={styles.empty}>No country found</Text>}
          renderItem={({ item }) => (
            <Button variant="plain" label={`${item.name} +${item.callingCode}`} onPress={() => onPick(item)} style={styles.row}>
              <Text style={styles.flag}>{item.flag}</Text>
              <Text style={styles.rowName}>{item.name}</Text>
              <Text style={styles.rowCode}>+{item.callingCode}</Text>
            </Button>
          )}
        />
      </View>
    </Modal>
  );
}

/**
 * `flag` serves both the country button and the list rows. The `flex: 1` entries take the width
 * their fixed neighbours leave.
 */
const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: SECONDARY_COLOR,
    borderRadius: 8,
    minHeight: 50,
    width: '100%',
  },
  countryButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 4 },
  flag: { fontSize: 20 },
  callingCode: { fontSize: 14, color: TEXT_COLOR },
  input: { flex: 1, fontSize: 14, color: TEXT_COLOR, paddingVertical: 12, paddingHorizontal: 8 },
  picker: { flex: 1, backgroundColor: WHITE, paddingTop: 40 },
  pickerHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12, marginBottom: 8 },
  search: {
    flex: 1,
    color: TEXT_COLOR,
    borderBottomWidth: 1,
    borderBottomColor: FIELD_BORDER_COLOR,
    paddingVertical: 8,
    fontSize: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16, gap: 12 },
  rowName: { flex: 1, color: TEXT_COLOR, fontSize: 16 },
  rowCode: { color: MUTED_TEXT_COLOR, fontSize: 14 },
  empty: { color: MUTED_TEXT_COLOR, textAlign: 'center', marginTop: 24 },
});
