import { FieldFrame } from '../../ui/FormField';
import type { PickedCountry } from '../../ui/PhoneNumberInput';
import { isValidPhoneNumber, phoneInvalidText, PhoneNumberInput } from '../../ui/PhoneNumberInput';

export interface PhoneFieldProps {
  /** The national number the field starts with. */
  national: string;
  /** The country picked at first (two-letter code). */
  defaultCountry: string;
  /** The raw typed number and the chosen country decide whether the number is acceptable. */
  typed: string;
  country: string;
  onTypedChange: (national: string) => void;
  onFormattedChange: (international: string) => void;
  onCountryChange: (country: PickedCountry) => void;
  onBlur: () => void;
  /** The form's own error for the phone member, shown once touched. */
  error?: string;
  touched: boolean;
}

/** Whether the typed number keeps the form from being submitted: empty is fine, otherwise it must be valid. */
export function phoneBlocksSubmit(typed: string, country: string): boolean {
  return typed !== '' && !isValidPhoneNumber(typed, country);
}

/** The phone number with its country picker; an invalid number says so under the field. */
export function PhoneField({
  national,
  defaultCountry,
  typed,
  country,
  onTypedChange,
  onFormattedChange,
  onCountryChange,
  onBlur,
  error,
  touched,
}: PhoneFieldProps) {
  const invalid = phoneBlocksSubmit(typed, country);
  const shownError = invalid ? phoneInvalidText(country) : touched ? error : undefined;
  return (
    <FieldFrame label="Phone Number" error={shownError}>
      <PhoneNumberInput
        value={national}
        defaultCode={defaultCountry}
        placeholder=""
        onChangeText={onTypedChange}
        onChangeFormattedText={onFormattedChange}
        onChangeCountry={onCountryChange}
        onBlur={onBlur}
      />
    </FieldFrame>
  );
}
