import { useNavigation } from '@react-navigation/native';
import type { LoginBody } from '@vimaro/contract';
import type { FormikHelpers } from 'formik';
import { Formik } from 'formik';
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import * as yup from 'yup';

import { describeError } from '../../api/problem';
import { LoginApi } from '../../api/rest/accounts';
import { useLegalPage } from '../../navigation/useLegalPage';
import { useAuth } from '../../stores/AuthContext';
import { Button } from '../../ui/Button';
import { FormField } from '../../ui/FormField';
import { formikFieldProps } from '../../ui/formikFieldProps';
import { FormMessage } from '../../ui/FormMessage';
import { Link } from '../../ui/Link';
import { Loader } from '../../ui/Loader';
import { hp } from '../../ui/metrics';
import { authenticationStyles } from '../../ui/styles/authenticationStyles';

// Only presence is checked: the server decides whether the address, number or password is right.
const loginSchema = yup.object({
  login: yup.string().required('Please enter a valid Email/Mobile Number'),
  password: yup.string().required('Please enter a valid password'),
});

const initialValues: LoginBody = { login: '', password: '' };

export function LoginScreen() {
  const { storeToken } = useAuth();
  const navigation = useNavigation();
  const [submissionError, setSubmissionError] = useState<string | null>(null);
  const passwordField = useRef<TextInput>(null);

  const signIn = async (values: LoginBody, _helpers: FormikHelpers<LoginBody>) => {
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

  return (
    <View style={authenticationStyles.page}>
      <Formik initialValues={initialValues} validationSchema={loginSchema} onSubmit={signIn}>
        {(form) => {
          const { errors, isSubmitting, handleSubmit } = form;
          const hasErrors = Object.keys(errors).length > 0;
          return (
            <>
              <ScrollView contentContainerStyle={[authenticationStyles.content, styles.column]}>
                <Text style={authenticationStyles.title} accessibilityRole="header">
                  Sign In
                </Text>
                <Text style={authenticationStyles.subtitle}>Personal Safety One Tap at a Time</Text>
                {submissionError ? <FormMessage message={submissionError} isError /> : null}

                <FormField
                  label="Email/Mobile Number"
                  {...formikFieldProps(form, 'login')}
                  placeholder="Email/Mobile Number"
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="email-address"
                  returnKeyType="next"
                  onSubmitEditing={() => passwordField.current?.focus()}
                />

                <FormField
                  label="Password"
                  {...formikFieldProps(form, 'password')}
                  ref={passwordField}
                  secret
                  placeholder="Password"
                  returnKeyType="go"
                  onSubmitEditing={() => handleSubmit()}
                />

                <View style={styles.forgot}>
                  <Link href="/ForgotPassword" onPress={() => navigation.navigate('ForgotPassword')}>
                    Forgot Password?
                  </Link>
                </View>

                <Button label="Log in" busy={isSubmitting} onPress={() => handleSubmit()} style={{ opacity: hasErrors ? 0.7 : 1 }} />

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
            </>
          );
        }}
      </Formik>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center' },
  forgot: { alignSelf: 'flex-end', marginBottom: hp(20) },
  line: { textAlign: 'center', marginTop: hp(16) },
});
