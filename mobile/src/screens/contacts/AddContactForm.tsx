/*
 * Sends a contact request made of an e-mail address and a phone number, by one of two routes. The
 * Add contact button submits through Formik, which validates both fields and then calls onSend.
 * Typing an e-mail also starts a user search, and tapping the person it finds runs addSuggested,
 * which checks only the phone number and calls onSend itself. Sending and its error text belong to
 * the parent, which passes the message back in through error.
 */
import type { AddContactBody, FoundUser } from '@vimaro/contract';
import { useFormik } from 'formik';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import * as yup from 'yup';

import { useUser } from '../../stores/UserContext';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, WHITE } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { FormField } from '../../ui/FormField';
import { FormMessage } from '../../ui/FormMessage';
import { Ionicons } from '../../ui/icons';
import { hp, wp } from '../../ui/metrics';
import { defaultPhoneCountry } from '../../ui/phoneCountry';
import { PhoneNumberInput } from '../../ui/PhoneNumberInput';
import { authenticationStyles } from '../../ui/styles/authenticationStyles';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';
import { fullName } from './ContactPersonRow';
import { useUserSearch } from './useUserSearch';

/** The phone number's rules count every character of the formatted number, calling code included. */
export const addContactSchema = yup.object({
  email: yup.string().required('Required').email('Invalid email address'),
  phoneNumber: yup
    .string()
    .required('Required')
    .min(11, 'Phone number must be at least 11 characters')
    .max(14, 'Phone number must be at most 14 characters'),
});

export interface AddContactFormProps {
  /** The last failed send's message; empty when there is none. */
  error: string;
  /**
   * Reached from the submit button and from the suggestion alike, so it must accept values that
   * didn't pass through Formik's submit.
   */
  onSend: (values: AddContactBody) => Promise<void>;
  onClose: () => void;
}

const LINK_BLUE = '#1e6fd9';

/** The form under the contacts list that sends a contact request. */
export function AddContactForm({ error, onSend, onClose }: AddContactFormProps) {
  const { height } = useWindowDimensions();
  const form = useFormik<AddContactBody>({
    initialValues: { email: '', phoneNumber: '' },
    validationSchema: addContactSchema,
    validateOnMount: true,
    onSubmit: (values) => onSend(values),
  });
  const { user } = useUser();
  const { found, searching, search } = useUserSearch();

  // The search does not tell the number: the request carries the one typed, and the server
  // answers with its wrong-number notice when it is not the person's.
  const addSuggested = async (person: FoundUser) => {
    // Marks the field so that a phone error becomes visible. The false skips validation here
    // because the next line runs it and needs the result.
    await form.setFieldTouched('phoneNumber', true, false);
    // Only the phone error matters, as the e-mail sent is the found person's. The length rule
    // counts the whole formatted text: "+1" with 8012345678 is 12 characters and passes, while
    // "+44" with seven digits is 10 and stops here.
    const errors = await form.validateForm();
    if (errors.phoneNumber) {
      return;
    }
    await onSend({ email: person.email, phoneNumber: form.values.phoneNumber });
  };

  const changeEmail = (text: string) => {
    // Both calls are needed: the form keeps the text for validation and sending, and the search
    // looks for a matching user.
    void form.setFieldValue('email', text);
    search(text);
  };

  // Oneself is no contact: the server would refuse the request the suggestion offers.
  const ownEmail = user?.email?.toLowerCase();
  // Compared in lower case, so different capitals don't hide a match with one's own address. While
  // no user is loaded ownEmail is undefined, equals no address, and the suggestion stays.
  const suggestion = found !== null && found.email.toLowerCase() !== ownEmail ? found : null;

  // A running search shows the spinner in place of any suggestion, and a found person without a
  // first name is not offered. The content is at least as tall as the window, so the panel fills
  // it even when the form is short.
  return (
    <ScrollView style={styles.panel} contentContainerStyle={[styles.content, { minHeight: height }]} keyboardShouldPersistTaps="handled">
      <View style={styles.titleRow}>
        <View style={styles.titles}>
          <Text style={authenticationStyles.title} accessibilityRole="header" {...SCREEN_HEADING}>
            Add Contact
          </Text>
          <Text style={authenticationStyles.subtitle}>Enter details below.</Text>
        </View>
        <Button variant="plain" label="Close add contact form" onPress={onClose} style={styles.closeButton}>
          <Ionicons name="close" size={32} color={WHITE} />
        </Button>
      </View>

      {error !== '' && <FormMessage message={error} isError />}

      <FormField
        label="Email address"
        name="email"
        handleBlur={form.handleBlur}
        value={form.values.email}
        onChangeText={changeEmail}
        placeholder="Email address here"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Email address"
        error={form.errors.email}
        touched={form.touched.email}
      />
      {searching ? (
        <ActivityIndicator accessibilityLabel="Searching" color={PRIMARY_COLOR} style={styles.suggestionButton} />
      ) : suggestion?.firstName ? (
        // The whole line is the control: a tap anywhere on it sends the request to that person.
        <Button
          variant="plain"
          label={`This user already exists as ${fullName(suggestion)}, click to add this user`}
          onPress={() => void addSuggested(suggestion)}
          style={styles.suggestionButton}
        >
          <Text style={styles.suggestion}>
            This user already exists as <Text style={styles.link}>{fullName(suggestion)}</Text>, click to add this user
          </Text>
        </Button>
      ) : null}

      <FormField
        label="Phone Number"
        name="phoneNumber"
        handleBlur={form.handleBlur}
        error={form.errors.phoneNumber}
        touched={form.touched.phoneNumber}
      >
        <PhoneNumberInput
          defaultCode={defaultPhoneCountry(user)}
          placeholder="8012345678"
          onChangeFormattedText={(formatted) => void form.setFieldValue('phoneNumber', formatted)}
          onBlur={() => void form.setFieldTouched('phoneNumber', true)}
          onSubmitEditing={() => form.handleSubmit()}
        />
      </FormField>

      <Button label="Add contact" onPress={() => form.handleSubmit()} style={genericStyles.submitButton} />
    </ScrollView>
  );
}

/**
 * suggestionButton styles both the spinner and the suggestion line, so its minimum height of 44
 * keeps the fields below from shifting much when one replaces the other. closeButton's radius of
 * 25 is half its 50 by 50 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: WHITE },
  content: { paddingHorizontal: wp(20), paddingTop: hp(16) },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  titles: { flex: 1 },
  closeButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  suggestion: { fontSize: 12 },
  suggestionButton: { marginTop: hp(6), minHeight: 44, justifyContent: 'center' },
  link: { color: LINK_BLUE, textDecorationLine: 'underline' },
});

export default AddContactForm;
