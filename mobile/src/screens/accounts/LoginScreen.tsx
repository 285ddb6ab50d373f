/*
 * Draws the sign-in form and exchanges the typed login and password for a token. A form hook holds
 * the values, which fields were left and whether a send is running, while the screen supplies the
 * function that calls the server. Pressing the button or submitting from the password field goes
 * through the presence check first; after that a received token is handed to the auth store, and a
 * failed call becomes a message above the fields. A successful sign-in makes no navigation call
 * here.
 */
import type { LoginBody } from '@vimaro/contract';
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { describeError } from '../../api/problem';
import { LoginApi } from '../../api/rest/accounts';
import { useNavigation } from '../../navigation/hooks';
import { useLegalPage } from '../../navigation/useLegalPage';
import { useAuth } from '../../stores/AuthContext';
import { Button } from '../../ui/Button';
import { SCREEN_HEADING } from '../../ui/focus';
import { FormField } from '../../ui/FormField';
import { FormMessage } from '../../ui/FormMessage';
import { Link } from '../../ui/Link';
import { Loader } from '../../ui/Loader';
import { hp } from '../../ui/metrics';
import { authenticationStyles } from '../../ui/styles/authenticationStyles';
import { Text } from '../../ui/Text';

// Only presence is checked: the server decides whether the address, number or password is right.
// Two fields need no form library, whose code would otherwise come with the first screen.
const REQUIRED_MESSAGES: Readonly<Record<keyof LoginBody, string>> = {
  login: 'Please enter a valid Email/Mobile Number',
  password: 'Please enter a valid password',
};
/**
 * Object.keys is typed as plain strings; the cast holds because the record type above must name
 * exactly the keys of the login body.
 */
const FIELDS = Object.keys(REQUIRED_MESSAGES) as (keyof LoginBody)[];

type LoginErrors = Partial<Record<keyof LoginBody, string>>;

/**
 * Only the exact empty string counts as missing, so a single space passes. With login 'a' and
 * password '' the result holds just the password message; a complete form gives an empty object,
 * which is why callers count its keys.
 */
function loginErrors(values: LoginBody): LoginErrors {
  return Object.fromEntries(FIELDS.filter((field) => values[field] === '').map((field) => [field, REQUIRED_MESSAGES[field]]));
}

/**
 * The sign-in form's state: the values are checked from the first change, leaving or sending on;
 * a field shows its message once it was left (sending counts as leaving every field).
 */
function useLoginForm(send: (values: LoginBody) => Promise<void>) {
  const [values, setValues] = useState<LoginBody>({ login: '', password: '' });
  const [touched, setTouched] = useState<Partial<Record<keyof LoginBody, boolean>>>({});
  // Stays false until the first change, blur or send, so an untouched form has no errors and its
  // button starts at full opacity.
  const [checked, setChecked] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  const errors = checked ? loginErrors(values) : {};

  // Called with the field's name first and returns the actual blur handler. Merging into the
  // earlier state keeps the other field's flag.
  const handleBlur = (name: string) => () => {
    setTouched((before) => ({ ...before, [name]: true }));
    setChecked(true);
  };
  const fieldProps = (name: keyof LoginBody) => ({
    name,
    value: values[name],
    onChangeText: (text: string) => {
      // Builds on the latest state rather than this render's values, so a change to one field
      // cannot undo a change to the other made before the next render.
      setValues((before) => ({ ...before, [name]: text }));
      setChecked(true);
    },
    handleBlur,
    error: errors[name],
    touched: touched[name],
  });
  const handleSubmit = async () => {
    setTouched({ login: true, password: true });
    setChecked(true);
    // Checks the values afresh instead of reading `errors`: the setters above do not alter this
    // render's variables, so on an untouched form `errors` would still be empty and the blank form
    // would be sent.
    if (Object.keys(loginErrors(values)).length > 0) {
      return;
    }
    setSubmitting(true);
    try {
      await send(values);
    } finally {
      // Runs on success and failure alike; without it a rejected send would leave the button busy
      // and the loader over the page.
      setSubmitting(false);
    }
  };
  return { errors, isSubmitting, fieldProps, handleSubmit };
}

export function LoginScreen() {
  const { storeToken } = useAuth();
  const navigation = useNavigation();
  const [submissionError, setSubmissionError] = useState<string | null>(null);
  const passwordField = useRef<TextInput>(null);

  // Catches the API failure itself and turns it into text, so the form hook sees a promise that
  // settles normally. Storing the token is not awaited, so the busy state can end before the write
  // does.
  const signIn = async (values: LoginBody) => {
    try {
      const { data } = await LoginApi({ login: values.login, password: values.password });
      if (data?.token) {
        storeToken(data.token).catch(() => undefined);
      }
    } catch (failure) {
      setSubmissionError(describeError(failure));
    }
  };

  const openLegalPage = useLegalPage();
  const openPrivacyPolicy = () => openLegalPage('PrivacyPolicy', '/privacy-policy');
  const { errors, isSubmitting, fieldProps, handleSubmit } = useLoginForm(signIn);
  // Merely dims the button. It stays pressable, because pressing it on an incomplete form is what
  // reveals the messages of both fields.
  const hasErrors = Object.keys(errors).length > 0;

  return (
    <View style={authenticationStyles.page}>
      <ScrollView contentContainerStyle={[authenticationStyles.content, styles.column]}>
        <Text style={authenticationStyles.title} accessibilityRole="header" {...SCREEN_HEADING}>
          Sign In
        </Text>
        <Text style={authenticationStyles.subtitle}>Personal Safety One Tap at a Time</Text>
        {submissionError ? <FormMessage message={submissionError} isError /> : null}

        <FormField
          label="Email/Mobile Number"
          {...fieldProps('login')}
          placeholder="Email/Mobile Number"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
        />

        <FormField
          label="Password"
          {...fieldProps('password')}
          ref={passwordField}
          secret
          placeholder="Password"
          returnKeyType="go"
          onSubmitEditing={() => void handleSubmit()}
        />

        <View style={styles.forgot}>
          <Link href="/ForgotPassword" onPress={() => navigation.navigate('ForgotPassword')}>
            Forgot Password?
          </Link>
        </View>

        <Button label="Log in" busy={isSubmitting} onPress={() => void handleSubmit()} style={{ opacity: hasErrors ? 0.7 : 1 }} />

        <Text style={styles.line}>
          Are you new here?{' '}
          <Link href="/Register" onPress={() => navigation.navigate('Register')}>
            Create an account.
          </Link>
        </Text>
        <Text style={styles.line}>
          Need Support? <Link onPress={() => navigation.navigate('ContactUs')}>Click here</Link>
        </Text>
        <Text style={styles.line}>
          Check our Privacy policy <Link onPress={openPrivacyPolicy}>here</Link>
        </Text>
      </ScrollView>
      {isSubmitting ? <Loader /> : null}
    </View>
  );
}

/**
 * With flexGrow the column fills a tall screen and is centred in it, yet can still grow past a
 * short one and scroll.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center' },
  forgot: { alignSelf: 'flex-end', marginBottom: hp(20) },
  line: { textAlign: 'center', marginTop: hp(16) },
});
