/*
 * Lets the user change names, picture and phone number. The screen fetches the record first and
 * mounts the form only when that has finished, because the form copies its starting values once.
 * Submit then takes one of two paths: an unchanged number is saved at once through the user store,
 * while a new one leads to a code request and a remembered copy of the values, which opens the
 * code dialog. A failed save shows as the store's error line in the form, a failed code request as
 * a banner.
 */
import type { UserRecord } from '@vimaro/contract';
import { useFormik } from 'formik';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import * as yup from 'yup';

import { describeError } from '../../api/problem';
import { sendPhoneVerificationRequest } from '../../api/rest/profile';
import type { PickedPhoto } from '../../platform/types';
import { useUser } from '../../stores/UserContext';
import { showBanner } from '../../ui/banner';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, TEXT_COLOR } from '../../ui/colors';
import { FormField } from '../../ui/FormField';
import { formikFieldProps } from '../../ui/formikFieldProps';
import { FormMessage } from '../../ui/FormMessage';
import { MaterialCommunityIcons } from '../../ui/icons';
import { Loader } from '../../ui/Loader';
import { hp, wp } from '../../ui/metrics';
import { NAME_MAX_LENGTH, NAME_TOO_LONG } from '../../ui/nameRules';
import { defaultPhoneCountry } from '../../ui/phoneCountry';
import type { PickedCountry } from '../../ui/PhoneNumberInput';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';
import type { RememberedChange } from './PhoneCodeDialog';
import { PhoneCodeDialog } from './PhoneCodeDialog';
import { phoneBlocksSubmit, PhoneField } from './PhoneField';
import { ProfilePicturePicker } from './ProfilePicturePicker';
import { useImageUpload } from './useImageUpload';

/**
 * Counted from the opening of the screen, not of the code dialog.
 */
export const RESEND_DELAY_MS = 7000;

const nameSymbol = <MaterialCommunityIcons name="account-edit" size={22} color={PRIMARY_COLOR} />;
const BANNER_MS = 5000;

/**
 * Trimming happens before the checks, so a first name of spaces alone counts as missing. The phone
 * has no rule here: an invalid number is held back by phoneBlocksSubmit, which disables the
 * button.
 */
const editProfileSchema = yup.object({
  // As at registration, a one-word name is a whole name: the last name may stay empty.
  firstName: yup.string().trim().required('First name is required').max(NAME_MAX_LENGTH, NAME_TOO_LONG),
  lastName: yup.string().trim().max(NAME_MAX_LENGTH, NAME_TOO_LONG),
  email: yup.string().email('Invalid email address').required('Email is required'),
  phone: yup.string(),
});

/** The stored number without its calling code (the first occurrence of it removed). */
export function nationalNumber(record: Partial<UserRecord> | null): string {
  // With code +234, +2348031234567 becomes 8031234567. A missing record or number gives an empty
  // string, and a number without a stored code comes back whole.
  const phone = record?.phoneNumber ?? '';
  const code = record?.countryCode ?? '';
  return code === '' ? phone : phone.replace(code, '');
}

/**
 * The resend flag can turn true while the form is already open, so it is passed down rather than
 * read once.
 */
interface EditFormProps {
  user: Partial<UserRecord>;
  resendAllowed: boolean;
}

/**
 * The state and Formik's initial values are taken from the user at mount; a later change of the
 * record does not refill the fields. That is why the screen must not mount this before the record
 * is loaded.
 */
function EditForm({ user, resendAllowed }: EditFormProps) {
  const { updateUser, error } = useUser();
  // One resend per visit, however often the code dialog opens.
  const [resent, setResent] = useState(false);
  const { isUploading, handleImageUpload } = useImageUpload();
  // A picked picture waits here until Submit; null means there is nothing to upload.
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  // The text as it stands in the box. The international form is kept apart in the form's phone
  // value, which starts empty even though this one starts filled.
  const [typed, setTyped] = useState(nationalNumber(user));
  const startCountry = defaultPhoneCountry(user);
  const [pickedCountry, setPickedCountry] = useState(startCountry);
  // The values a code was requested for. The dialog is open exactly while this is not null.
  const [remembered, setRemembered] = useState<RememberedChange | null>(null);
  const [requesting, setRequesting] = useState(false);

  const national = nationalNumber(user);
  const submitBlocked = phoneBlocksSubmit(typed, pickedCountry);

  // Formik calls this only when validation has passed. With +2348031234567 stored, an empty phone
  // or that same number goes on to the direct save, while +2348039876543 goes to the code request.
  const submit = async (values: RememberedChange) => {
    // The upload is started without waiting for it, so it neither delays nor blocks the rest.
    // Clearing the photo keeps a second Submit from sending it again.
    if (photo !== null) {
      // The picture goes on its own; a file that cannot be read shows nothing here.
      handleImageUpload(photo).catch(() => undefined);
      setPhoto(null);
    }
    if (values.phone !== '' && values.phone !== user.phoneNumber) {
      // Names and number are kept together as they stood at Submit, so the dialog works on the
      // change the code was requested for.
      const change: RememberedChange = { ...values };
      setRequesting(true);
      try {
        // The dialog opens only after the server has taken the request. On failure this step is
        // skipped, and the user stays on the form with the banner.
        await sendPhoneVerificationRequest({ newPhoneNumber: values.phone });
        setRemembered(change);
      } catch (failure) {
        showBanner(describeError(failure), 'danger', BANNER_MS);
      } finally {
        setRequesting(false);
      }
      // Without this return the names would be saved before the code was accepted.
      return;
    }
    // Names only: the stored number goes back unchanged, so the server sees no number change.
    await updateUser({
      firstName: values.firstName,
      lastName: values.lastName,
      email: user.email ?? values.email,
      ...(user.phoneNumber ? { phoneNumber: user.phoneNumber } : {}),
    });
  };

  // An empty phone means the number was not touched. Country and calling code stay empty until a
  // country is picked.
  const form = useFormik<RememberedChange>({
    initialValues: {
      firstName: user.firstName ?? '',
      lastName: user.lastName ?? '',
      email: user.email ?? '',
      phone: '',
      country: '',
      countryCode: '',
    },
    validationSchema: editProfileSchema,
    onSubmit: submit,
  });

  // The choice is needed twice: the state drives the phone field and the check that blocks Submit,
  // and the form values travel with the change to the dialog.
  const pickCountry = ({ cca2, callingCode }: PickedCountry) => {
    setPickedCountry(cca2);
    void form.setFieldValue('country', cca2);
    void form.setFieldValue('countryCode', callingCode);
  };

  // The phone field appears only for a record that has a number. The dialog is unmounted on
  // closing and loses its own state, so the used-up resend is kept in this form and passed in.
  return (
    <>
      <ProfilePicturePicker user={user} onImagePicked={setPhoto} />
      {error !== '' ? <FormMessage message={error} isError /> : null}
      <View style={styles.emailRow}>
        <MaterialCommunityIcons name="email-outline" size={22} color={PRIMARY_COLOR} />
        <Text style={styles.email}>{user.email ?? ''}</Text>
      </View>
      <FormField
        label="First Name"
        {...formikFieldProps(form, 'firstName')}
        accessibilityLabel="First Name"
        autoComplete="given-name"
        leading={nameSymbol}
      />
      <FormField
        label="Last Name"
        {...formikFieldProps(form, 'lastName')}
        accessibilityLabel="Last Name"
        autoComplete="family-name"
        leading={nameSymbol}
      />
      {national !== '' ? (
        <PhoneField
          national={national}
          defaultCountry={startCountry}
          typed={typed}
          country={pickedCountry}
          onTypedChange={setTyped}
          onFormattedChange={(international) => void form.setFieldValue('phone', international)}
          onCountryChange={pickCountry}
          onBlur={() => void form.setFieldTouched('phone', true)}
          error={form.errors.phone}
          touched={form.touched.phone === true}
        />
      ) : null}
      <Text style={styles.notice}>
        Before changing your phone number, please confirm that you are able to receive SMS on the new number
      </Text>
      <Button
        variant="plain"
        label="Submit"
        disabled={submitBlocked}
        onPress={() => form.handleSubmit()}
        style={genericStyles.submitButton}
      >
        <Text style={genericStyles.submitButtonText}>Submit</Text>
      </Button>
      {remembered !== null ? (
        <PhoneCodeDialog
          user={user}
          change={remembered}
          resendAllowed={resendAllowed && !resent}
          onResent={() => setResent(true)}
          resent={resent}
          onClose={() => setRemembered(null)}
        />
      ) : null}
      {(isUploading || requesting) && <Loader />}
    </>
  );
}

/** Names, picture and phone number; a new number is saved only with the code sent to it. */
export function EditProfileScreen() {
  const { fetchUser, user, loading } = useUser();
  const [resendAllowed, setResendAllowed] = useState(false);
  // Never set back to false, so a later load shows its loader over the form without unmounting it
  // and losing what was typed.
  const [loaded, setLoaded] = useState(false);

  // The form is released when the fetch ends, whether it succeeded or failed; without a record it
  // starts from an empty one. The effect depends on fetchUser, so a new function identity would
  // fetch again and restart the wait.
  useEffect(() => {
    void fetchUser().finally(() => setLoaded(true));
    // Once per visit: a code requested late may be resent at once.
    const timer = setTimeout(() => setResendAllowed(true), RESEND_DELAY_MS);
    // Leaving the screen early cancels the wait, so it cannot set state after unmounting.
    return () => clearTimeout(timer);
  }, [fetchUser]);

  return (
    <KeyboardAvoidingView style={genericStyles.whiteContainer} behavior="padding">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {/* The form starts from the freshly loaded record, not from whatever the store held before. */}
        {loaded ? <EditForm user={user ?? {}} resendAllowed={resendAllowed} /> : null}
      </ScrollView>
      {loading && <Loader />}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  content: { padding: wp(20), paddingBottom: hp(40) },
  emailRow: { flexDirection: 'row', alignItems: 'center', marginVertical: hp(16) },
  // A long address wraps within the screen instead of running off its edge.
  email: { flex: 1, minWidth: 0, marginLeft: wp(10), fontSize: 15, color: TEXT_COLOR },
  notice: { fontSize: 13, color: TEXT_COLOR, marginVertical: hp(8) },
});

export default EditProfileScreen;
