/*
 * Collects a new account's details and sends them once a reCAPTCHA challenge has been solved. The
 * Sign Up button and the return key on the confirmation field both run openChallenge, which
 * validates the form and then opens the challenge. onVerify puts the token in a ref and calls
 * submitForm, after which Formik calls register with the values. register splits the name, posts
 * the details and hands the returned token to storeToken. The typed national number and its
 * validity are local state outside Formik, so the form's errors alone don't tell whether the
 * number is valid.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Formik } from 'formik';
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';
import * as Yup from 'yup';

import { describeError } from '../../api/problem';
import { RegisterApi } from '../../api/rest/accounts';
import { config } from '../../config';
import { useNavigation } from '../../navigation/hooks';
import type { RootStackParamList } from '../../navigation/types';
import { useLegalPage } from '../../navigation/useLegalPage';
import { openExternal } from '../../platform/outsidePages';
import { Recaptcha } from '../../platform/recaptcha';
import type { RecaptchaHandle } from '../../platform/types';
import { useAuth } from '../../stores/AuthContext';
import { Button } from '../../ui/Button';
import { ERROR_COLOR, MUTED_TEXT_COLOR, PRIMARY_COLOR, PRIMARY_TRACK, SECONDARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { findCountry } from '../../ui/countries';
import { SCREEN_HEADING } from '../../ui/focus';
import { FormField } from '../../ui/FormField';
import { formikFieldProps } from '../../ui/formikFieldProps';
import { FormMessage } from '../../ui/FormMessage';
import { Link } from '../../ui/Link';
import { Loader } from '../../ui/Loader';
import { hp, SCREEN_HEIGHT } from '../../ui/metrics';
import { NAME_MAX_LENGTH, NAME_TOO_LONG } from '../../ui/nameRules';
import { defaultPhoneCountry } from '../../ui/phoneCountry';
import { isValidPhoneNumber, phoneInvalidText, PhoneNumberInput } from '../../ui/PhoneNumberInput';
import { authenticationStyles } from '../../ui/styles/authenticationStyles';
import { formStyles } from '../../ui/styles/formStyles';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';
import { Toggle } from '../../ui/Toggle';

/**
 * The values Formik holds. confirmPassword and agreedTerms are there only for registerSchema to
 * check; register leaves both out of the request.
 */
export interface RegisterValues {
  name: string;
  email: string;
  /** "+", the calling code and the digits, as the phone input formats it. */
  phone: string;
  password: string;
  confirmPassword: string;
  agreedTerms: boolean;
  /**
   * Set from the picker's cca2 together with countryCode. The two must change as a pair: both go
   * to the server, and this one also picks the rules the typed number is checked against.
   */
  country: string;
  /** Digits only. */
  countryCode: string;
}

// Each field's not-empty rule comes first, so an empty field shows only "Required".
export const registerSchema = Yup.object({
  name: Yup.string().required('Required').min(2, 'Too short!').max(NAME_MAX_LENGTH, NAME_TOO_LONG),
  email: Yup.string().required('Required').email('Invalid email address'),
  password: Yup.string().required('Required').min(8, 'Too short!').max(100, 'Too long!'),
  confirmPassword: Yup.string()
    .required('Required')
    .oneOf([Yup.ref('password')], 'Password does not match!'),
  agreedTerms: Yup.boolean().oneOf([true], 'Must agree to terms!'),
  phone: Yup.string().required('Required'),
});

/**
 * The part before the first space is the first name; everything after that space the last
 * name. Spaces around the whole name are dropped first, so " Ada" is a first name.
 */
export function splitName(name: string): { firstName: string; lastName: string } {
  // Without this trim, the leading space in " Ada" would be found at index 0 and the first name
  // would come out empty.
  const trimmed = name.trim();
  const space = trimmed.indexOf(' ');
  // A single word such as "Ada" has no space to split at, so the last name is the empty string.
  if (space === -1) {
    return { firstName: trimmed, lastName: '' };
  }
  // For "Ada  King Lovelace", with two spaces after Ada, space is 3: slice(0, 3) gives "Ada",
  // slice(4) gives " King Lovelace", and the second trim drops the spare space. Later spaces stay
  // inside the last name.
  return { firstName: trimmed.slice(0, space), lastName: trimmed.slice(space + 1).trim() };
}

/** Creates an account behind a reCAPTCHA challenge; the new user is signed in at once. */
export function RegisterScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openLegalPage = useLegalPage();
  const { storeToken } = useAuth();
  const recaptcha = useRef<RecaptchaHandle>(null);
  // A ref rather than state: onVerify writes it and submits straight away, and register reads
  // .current, so no render has to happen in between.
  const captchaToken = useRef('');
  // Targets for the return key: name moves on to email, phone to password, and password to
  // confirmation.
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const confirmationField = useRef<TextInput>(null);
  // The national number as typed, kept apart from the form's phone value, which carries the
  // calling code too.
  const [typedNumber, setTypedNumber] = useState('');
  // Starts true, so Sign Up stays disabled until isValidPhoneNumber accepts a number.
  // registerSchema only asks that phone is not empty, which makes this flag the one check on
  // validity in this screen.
  const [phoneInvalid, setPhoneInvalid] = useState(true);
  const [loading, setLoading] = useState(false);
  const [submissionError, setSubmissionError] = useState<string | null>(null);
  // No account yet: the device's region chooses the country the number starts in.
  const [initialCountry] = useState(() => defaultPhoneCountry());

  // Built anew on each render, yet Formik starts from the first object and, without
  // enableReinitialize, doesn't reset what was typed. countryCode falls back to '' when
  // findCountry has no entry.
  const initialValues: RegisterValues = {
    name: '',
    email: '',
    phone: '',
    password: '',
    confirmPassword: '',
    agreedTerms: false,
    country: initialCountry,
    countryCode: findCountry(initialCountry)?.callingCode ?? '',
  };

  // Formik calls this only after validation passes. Failures are caught inside because onVerify
  // starts submitForm without awaiting it, so no caller would handle a rejection.
  const register = async (values: RegisterValues) => {
    setLoading(true);
    try {
      const { firstName, lastName } = splitName(values.name);
      // countryCode is held as bare digits, so the plus is added here: "44" goes out as "+44". The
      // phone value already has its own plus.
      const { data } = await RegisterApi({
        firstName,
        lastName,
        email: values.email,
        password: values.password,
        phoneNumber: values.phone,
        countryCode: `+${values.countryCode}`,
        country: values.country,
        captcha: captchaToken.current,
      });
      if (data?.token) {
        // Awaited so that the loader covers the storing too, and a failure in it reaches the catch
        // below just as a refused request does.
        await storeToken(data.token);
      }
    } catch (failure) {
      // The typed values stay.
      setSubmissionError(describeError(failure));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay busy and the loader
      // would stay up.
      setLoading(false);
    }
  };

  return (
    <View style={authenticationStyles.page}>
      <Formik<RegisterValues> initialValues={initialValues} validationSchema={registerSchema} validateOnMount onSubmit={register}>
        {(form) => {
          const { values, errors, touched, handleBlur, setFieldValue, setFieldTouched, setTouched, validateForm, submitForm } = form;
          // The switch sets a value but no touched flag, so an unticked box turns its text red
          // only after a send attempt has marked the fields.
          const agreementRed = Boolean(touched.agreedTerms && errors.agreedTerms);
          // The whole form, terms included, is checked before the challenge, so a challenge
          // once solved is never wasted on a form that cannot be sent.
          const openChallenge = async () => {
            // Resolves to an object with one entry per invalid field, so an empty object means the
            // form can be sent. The errors taken from form above belong to an earlier render and
            // could lag behind.
            const problems = await validateForm();
            if (Object.keys(problems).length > 0) {
              // validateOnMount may have found these errors long before; marking the fields
              // touched is what lets them show. The false skips another validation, as one has
              // just run.
              await setTouched({ name: true, email: true, phone: true, password: true, confirmPassword: true, agreedTerms: true }, false);
              return;
            }
            // This only opens the challenge. Sending goes on in onVerify, once a token arrives.
            recaptcha.current?.open();
          };

          return (
            <ScrollView contentContainerStyle={[authenticationStyles.content, styles.column]} keyboardShouldPersistTaps="handled">
              <Text style={authenticationStyles.title} accessibilityRole="header" {...SCREEN_HEADING}>
                Sign Up
              </Text>
              <Text style={authenticationStyles.subtitle}>Personal Safety One Tap at a Time</Text>
              {submissionError !== null && <FormMessage message={submissionError} isError />}

              <FormField
                label="Full name"
                {...formikFieldProps(form, 'name')}
                placeholder="Full name here"
                accessibilityLabel="Full name"
                autoComplete="name"
                returnKeyType="next"
                onSubmitEditing={() => emailField.current?.focus()}
              />

              <FormField
                label="Email address"
                {...formikFieldProps(form, 'email')}
                placeholder="Email address here"
                accessibilityLabel="Email address"
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                ref={emailField}
              />

              <FormField label="Phone" name="phone" handleBlur={handleBlur} error={errors.phone} touched={touched.phone}>
                <PhoneNumberInput
                  value={typedNumber}
                  defaultCode={initialCountry}
                  placeholder="8012345678"
                  onChangeText={(national) => {
                    setTypedNumber(national);
                    // The country is needed because the same digits can be valid in one country
                    // and not in another.
                    setPhoneInvalid(!isValidPhoneNumber(national, values.country));
                  }}
                  onChangeFormattedText={(formatted) => {
                    void setFieldValue('phone', formatted);
                  }}
                  onChangeCountry={({ cca2, callingCode }) => {
                    // The check below takes cca2 directly: values.country in this closure still
                    // holds the previous country until the next render.
                    void setFieldValue('country', cca2);
                    void setFieldValue('countryCode', callingCode);
                    // The typed number is checked again against the rules of the country now chosen.
                    setPhoneInvalid(!isValidPhoneNumber(typedNumber, cca2));
                  }}
                  onBlur={() => {
                    void setFieldTouched('phone', true);
                  }}
                  onSubmitEditing={() => passwordField.current?.focus()}
                  style={touched.phone && errors.phone ? styles.phoneError : undefined}
                />
                {typedNumber !== '' && phoneInvalid ? <Text style={formStyles.error}>{phoneInvalidText(values.country)}</Text> : null}
              </FormField>

              <FormField
                label="Password"
                {...formikFieldProps(form, 'password')}
                secret
                revealLabel="password"
                placeholder="Password"
                accessibilityLabel="Password"
                ref={passwordField}
                returnKeyType="next"
                onSubmitEditing={() => confirmationField.current?.focus()}
              />

              <FormField
                label="Confirm password"
                {...formikFieldProps(form, 'confirmPassword')}
                secret
                revealLabel="confirmation"
                placeholder="Password"
                accessibilityLabel="Confirm password"
                ref={confirmationField}
                returnKeyType="go"
                onSubmitEditing={() => {
                  // The return key doesn't pass through the Sign Up button, so the rule that
                  // disables the button is repeated here.
                  if (!phoneInvalid) {
                    void openChallenge();
                  }
                }}
              />

              <Recaptcha
                ref={recaptcha}
                siteKey={config.RECAPTCHA_SITE_KEY}
                baseUrl={config.RECAPTCHA_BASE_URL}
                useAlternativeDomain={config.RECAPTCHA_ALTERNATIVE_DOMAIN === 'true'}
                onVerify={(token) => {
                  // The token must be in the ref before submitForm runs, since register reads it
                  // from there. submitForm validates the values once more before it calls
                  // register.
                  captchaToken.current = token;
                  void submitForm();
                }}
              />

              <View style={styles.agreement}>
                <Toggle
                  accessibilityLabel="I agree to the Terms and Conditions"
                  value={values.agreedTerms}
                  onValueChange={(agreed) => {
                    void setFieldValue('agreedTerms', agreed);
                  }}
                  trackColor={{ true: PRIMARY_TRACK, false: SECONDARY_COLOR }}
                  thumbColor={values.agreedTerms ? PRIMARY_COLOR : WHITE}
                  // The browser's switch draws its "on" thumb in a colour of its own unless told.
                  {...({ activeThumbColor: PRIMARY_COLOR } as object)}
                />
                <Text style={[styles.agreementText, agreementRed && styles.agreementError]}>I agree to the</Text>
                <Link style={styles.agreementLink} onPress={() => openLegalPage('TermofUse', '/term-of-use')}>
                  Terms and Conditions
                </Link>
              </View>

              <Text style={styles.notice}>
                By signing up, you agree to our <Link onPress={() => openLegalPage('TermofUse', '/term-of-use', openExternal)}>Terms,</Link>{' '}
                <Link onPress={() => openLegalPage('PrivacyPolicy', '/privacy-policy', openExternal)}>Privacy Policy,</Link> and{' '}
                <Link onPress={() => openLegalPage('Cookies', '/cookies-policy', openExternal)}>Cookie Use</Link>. Vimaro may use your
                contact information, including your email address and phone number for purposes outlined in our Privacy Policy.
              </Text>

              {/* The look follows the one rule that disables it: the form's other faults show when it is pressed. */}
              <Button
                label="Sign Up"
                disabled={phoneInvalid}
                busy={loading}
                onPress={() => {
                  void openChallenge();
                }}
                style={genericStyles.submitButton}
              />

              <Text style={styles.support}>
                Need Support? <Link onPress={() => navigation.navigate('ContactUs')}>Click here</Link>
              </Text>
            </ScrollView>
          );
        }}
      </Formik>
      {loading && <Loader />}
    </View>
  );
}

/**
 * column makes the content at least SCREEN_HEIGHT tall, while longer content still scrolls.
 * phoneError and agreementError are laid over the normal look only while their field is touched
 * and has an error.
 */
const styles = StyleSheet.create({
  column: { minHeight: SCREEN_HEIGHT },
  phoneError: { borderWidth: 1, borderColor: ERROR_COLOR },
  agreement: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: hp(8), gap: 6 },
  agreementText: { color: TEXT_COLOR, fontSize: 13 },
  agreementError: { color: ERROR_COLOR },
  agreementLink: { fontSize: 13 },
  notice: { color: MUTED_TEXT_COLOR, fontSize: 11, lineHeight: 16, marginVertical: hp(8) },
  support: { textAlign: 'center', color: TEXT_COLOR, marginTop: hp(8) },
});

export default RegisterScreen;
