/*
 * Shows a modal in which the user types the code that confirms a new phone number, and saves the
 * profile change once that code is accepted. Submitting runs the schema check, then the
 * verification request, then updateUser, then onClose; a refused code or an empty answer ends the
 * chain early and leaves the dialog open with a message. Resending runs apart from this: the
 * parent owns both resend flags and hears of a success through onResent. Only the failure text and
 * the form's value live here.
 */
import type { UserRecord } from '@vimaro/contract';
import { useFormik } from 'formik';
import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import * as yup from 'yup';

import { describeError } from '../../api/problem';
import { sendPhoneVerificationRequest, verifyPhoneVerificationRequest } from '../../api/rest/profile';
import { useUser } from '../../stores/UserContext';
import { showBanner } from '../../ui/banner';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { dialogName } from '../../ui/dialogName';
import { FormField } from '../../ui/FormField';
import { FormMessage } from '../../ui/FormMessage';
import { hp, wp } from '../../ui/metrics';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';

export const CODE_NOT_VERIFIED = 'Cannot verify code at this time, please try again';
const BANNER_MS = 5000;

const codeSchema = yup.object({
  code: yup.string().required('You must add a code').min(3),
});

/** The profile form's values, remembered at the moment the code was asked for. */
export interface RememberedChange {
  firstName: string;
  lastName: string;
  email: string;
  /** Set only once the phone field has been edited: the full international number. */
  phone: string;
  /**
   * An empty string here or in countryCode makes the save keep the value the user already has.
   */
  country: string;
  /** Digits of the picked country's calling code, without "+". */
  countryCode: string;
}

export interface PhoneCodeDialogProps {
  user: Partial<UserRecord>;
  change: RememberedChange;
  /** The resend link may show: 7 seconds into the visit, and only until the one resend of the visit. */
  resendAllowed: boolean;
  resent: boolean;
  /**
   * Called only after the resend request has succeeded; the parent then decides what resendAllowed
   * and resent become.
   */
  onResent: () => void;
  onClose: () => void;
}

/**
 * Null, undefined, '', {} and [] count as no data, while 0 and false count as data. The null test
 * has to come before Object.keys, because typeof null is 'object' and Object.keys(null) throws.
 */
function hasData(body: unknown): boolean {
  return body !== null && body !== undefined && body !== '' && !(typeof body === 'object' && Object.keys(body).length === 0);
}

/** Asks for the SMS code sent to the new number; only an accepted code saves the change. */
export function PhoneCodeDialog({ user, change, resendAllowed, resent, onResent, onClose }: PhoneCodeDialogProps) {
  const { updateUser } = useUser();
  // An empty string means no failure, and the message is drawn only for other values.
  const [failure, setFailure] = useState('');

  const resend = async () => {
    try {
      await sendPhoneVerificationRequest({ newPhoneNumber: change.phone });
      onResent();
    } catch (error) {
      // A failed resend goes to a passing banner and leaves the failure text alone, which belongs
      // to the code check. onResent is skipped, so the parent is not told of a resend that did not
      // happen.
      showBanner(describeError(error), 'danger', BANNER_MS);
    }
  };

  // Formik waits for this promise and keeps isSubmitting true until it settles, which disables
  // Submit and prevents a second verification meanwhile. On saving, a countryCode of '44' is sent
  // as '+44', while '' sends user.countryCode unchanged.
  const verify = async ({ code }: { code: string }) => {
    // Clears the message of the previous attempt, so it does not stand over a request that is
    // still running.
    setFailure('');
    let body: unknown;
    try {
      // The outer parentheses are required: a statement starting with a bare brace would be read
      // as a block. The variable is declared outside the try so that it can be examined after it.
      ({ data: body } = await verifyPhoneVerificationRequest({ code }));
    } catch (error) {
      setFailure(describeError(error));
      return;
    }
    // A request that succeeds is not enough. An answer of {} or '' is treated as an unconfirmed
    // code, so nothing is saved and the dialog stays open.
    if (!hasData(body)) {
      setFailure(CODE_NOT_VERIFIED);
      return;
    }
    // Names and number are saved together, now that the number is confirmed. The dialog closes
    // either way: a refused save says why on the form, under the picture.
    await updateUser({
      firstName: change.firstName,
      lastName: change.lastName,
      email: change.email,
      phoneNumber: change.phone,
      countryCode: change.countryCode !== '' ? `+${change.countryCode}` : user.countryCode,
      country: change.country !== '' ? change.country : user.country,
    });
    onClose();
  };

  const form = useFormik({
    initialValues: { code: '' },
    validationSchema: codeSchema,
    validateOnChange: true,
    onSubmit: verify,
  });

  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose} {...dialogName('Verify your new phone number')}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityViewIsModal>
          <Button variant="plain" label="Close" onPress={onClose} style={styles.close}>
            <Text style={styles.closeText}>Close</Text>
          </Button>
          <Text style={styles.text}>Vimaro SOS will send you an sms to verify your new phone number. Enter the 6-digit code</Text>
          {failure !== '' ? <FormMessage message={failure} isError /> : null}
          <FormField
            label="Code"
            name="code"
            placeholder="Enter code"
            accessibilityLabel="Code"
            keyboardType="number-pad"
            autoComplete="sms-otp"
            textContentType="oneTimeCode"
            value={form.values.code}
            onChangeText={(text) => {
              void form.setFieldValue('code', text);
              // Marks the field as touched from the first keystroke, so its error can show while
              // typing. The false skips a second validation, as setFieldValue has already started
              // one.
              void form.setFieldTouched('code', true, false);
            }}
            handleBlur={form.handleBlur}
            error={form.errors.code}
            touched={form.touched.code}
          />
          {resendAllowed ? (
            <Text accessibilityRole="link" onPress={() => void resend()} style={styles.resend}>
              Did not get the code? <Text style={styles.bold}>Resend Code</Text>
            </Text>
          ) : null}
          {resent ? <Text style={styles.resend}>Code Resent!</Text> : null}
          <Button
            variant="plain"
            label="Submit"
            disabled={form.isSubmitting}
            onPress={() => form.handleSubmit()}
            style={[genericStyles.submitButton, styles.submit]}
          >
            <Text style={genericStyles.submitButtonText}>Submit</Text>
          </Button>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', justifyContent: 'center', padding: wp(20) },
  box: { backgroundColor: WHITE, borderRadius: 12, padding: wp(20) },
  close: { alignSelf: 'flex-end', padding: 4 },
  closeText: { color: PRIMARY_COLOR, fontWeight: 'bold', fontSize: 15 },
  text: { fontSize: 14, color: TEXT_COLOR, marginVertical: hp(12) },
  resend: { fontSize: 14, color: TEXT_COLOR, marginBottom: hp(8) },
  bold: { fontWeight: 'bold' },
  submit: { alignSelf: 'stretch' },
});
