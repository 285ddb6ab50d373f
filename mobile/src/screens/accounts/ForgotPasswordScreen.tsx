/*
 * Walks the user through three single-field forms and ends with a link back to the login screen.
 * The `steps` table describes each form, and one component, `ResetStep`, draws whichever is
 * current. A submitted value passes from Formik to `submit` and on to `call`, which sends the
 * request and, on success, stores the value and moves to the next stage. Failures travel back the
 * other way: `submit` only clears the busy flag and lets the error through, and `ResetStep` turns
 * it into a message.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Formik } from 'formik';
import { useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';
import * as Yup from 'yup';

import { describeError } from '../../api/problem';
import { confirmResetPassword, forgotPassword, resetPassword } from '../../api/rest/accounts';
import { useNavigation } from '../../navigation/hooks';
import type { RootStackParamList } from '../../navigation/types';
import { Button } from '../../ui/Button';
import { SECONDARY_COLOR, TEXT_COLOR } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { FormMessage } from '../../ui/FormMessage';
import { FormTextInput } from '../../ui/FormTextInput';
import { Link } from '../../ui/Link';
import { Loader } from '../../ui/Loader';
import { hp, SCREEN_HEIGHT } from '../../ui/metrics';
import { authenticationStyles } from '../../ui/styles/authenticationStyles';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';

/** Values handed from one step to the next. */
interface ResetData {
  /**
   * Both are optional because the object starts empty: the address arrives after step 1 and the
   * code after step 2.
   */
  email?: string;
  code?: string;
}

type Stage = 1 | 2 | 3;

interface StepSettings {
  /**
   * Must equal the key used in `schema`, because it also names the Formik value and looks up its
   * error.
   */
  field: string;
  subtitle: string;
  placeholder: string;
  keyboardType: KeyboardTypeOptions;
  secure: boolean;
  button: string;
  schema: Yup.ObjectSchema<Record<string, string>>;
}

/**
 * Being a Record over Stage, the table fails to compile if a stage has no entry. Codes are checked
 * for digits only, not for length, so "7" goes to the server while "12a456" is stopped here.
 */
const steps: Record<Stage, StepSettings> = {
  1: {
    field: 'email',
    subtitle: 'Please provide your email address, we will send a verification code to the email address if valid.',
    placeholder: 'Email',
    keyboardType: 'default',
    secure: false,
    button: 'Request Reset Code',
    // The kit's own default messages.
    schema: Yup.object({ email: Yup.string().required().email() }),
  },
  2: {
    field: 'code',
    subtitle: 'Input the code sent to your email.',
    placeholder: 'Write code here',
    keyboardType: 'numeric',
    secure: false,
    button: 'Submit Code',
    schema: Yup.object({
      code: Yup.string()
        .required()
        .matches(/^[0-9]+$/, 'Only numbers allowed'),
    }),
  },
  3: {
    field: 'newPassword',
    subtitle: 'Successfully verified! Input your new password.',
    placeholder: 'New password',
    keyboardType: 'default',
    secure: true,
    button: 'Reset Password',
    schema: Yup.object({
      newPassword: Yup.string().required('Password is required').min(8, 'Password must be at least 8 characters'),
    }),
  },
};

/** Resets a forgotten password in three steps: ask for a code, prove it, set the new password. */
export function ForgotPasswordScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Only moves forward, from 1 to 2 to 3; no code here takes it back.
  const [stage, setStage] = useState<Stage>(1);
  const [resetData, setResetData] = useState<ResetData>({});
  // Separate from the stage: step 3 has no successor, so its success replaces the form with the
  // closing text.
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);

  // Merges the new values over those already held, then moves one stage on. Both updates happen in
  // the same pass, so the next step has its data when it first appears.
  const advance = (values: ResetData) => {
    if (stage === 3) {
      return;
    }
    setResetData((held) => ({ ...held, ...values }));
    setStage((current) => (current === 1 ? 2 : 3));
  };

  // Each step's call; steps 2 and 3 carry the address (and code) of the earlier steps, so the
  // server can refuse a new password from anyone who has not proved the code.
  const call = async (value: string) => {
    switch (stage) {
      case 1:
        // The await comes first in each case, so a rejected request leaves the stage and the held
        // values untouched.
        await forgotPassword({ email: value });
        advance({ email: value });
        return;
      case 2:
        await confirmResetPassword({ email: resetData.email ?? '', code: value });
        advance({ email: resetData.email, code: value });
        return;
      case 3:
        // The form field is `newPassword`, but the request spells its key `newpassword`.
        await resetPassword({ email: resetData.email ?? '', newpassword: value, code: resetData.code ?? '' });
        setDone(true);
        return;
    }
  };

  // There is no catch on purpose of flow: the rejection has to reach `ResetStep`, which owns the
  // message. The `finally` removes the loader in either outcome.
  const submit = async (value: string) => {
    setBusy(true);
    try {
      await call(value);
    } finally {
      setBusy(false);
    }
  };

  // `key={stage}` makes React mount a new `ResetStep` for each stage. Without it Formik would keep
  // the previous field's values and touched flags, and an old server message would carry over into
  // the next step.
  return (
    <View style={authenticationStyles.page}>
      <ScrollView contentContainerStyle={[authenticationStyles.content, styles.column]}>
        <Text style={authenticationStyles.title} accessibilityRole="header" {...SCREEN_HEADING}>
          Reset Your Password
        </Text>
        {done ? (
          // Back to the login screen beneath, rather than a second one on top of the stack.
          <Text style={styles.done}>
            Password reset successfully! <Link onPress={() => navigation.popTo('Login')}>Go back to login page.</Link>
          </Text>
        ) : (
          <ResetStep key={stage} settings={steps[stage]} onSubmit={submit} />
        )}
      </ScrollView>
      {busy && <Loader />}
    </View>
  );
}

/**
 * Holds the form of one step. The server message lives here rather than in the parent, so it
 * disappears with the step it belongs to.
 */
function ResetStep({ settings, onSubmit }: { settings: StepSettings; onSubmit: (value: string) => Promise<void> }) {
  const [serverError, setServerError] = useState<string | null>(null);
  const { field } = settings;

  return (
    <Formik<Record<string, string>>
      initialValues={{ [field]: '' }}
      validationSchema={settings.schema}
      onSubmit={async (values) => {
        try {
          // Awaited so that Formik keeps `isSubmitting` true, and the button busy, until the
          // request has settled.
          await onSubmit(values[field] ?? '');
        } catch (failure) {
          // The step stays as it is.
          setServerError(describeError(failure));
        }
      }}
    >
      {({ values, errors, touched, handleChange, handleBlur, handleSubmit, isSubmitting }) => {
        // Formik marks the fields as touched on submit, so an empty field pressed through shows
        // its message even if it was never focused.
        const validationError = touched[field] ? errors[field] : undefined;
        // A field error takes precedence. The server message is kept underneath and returns once
        // the field is valid, until a later failure replaces it. A null description shows no line
        // at all.
        const line = validationError ?? serverError;
        return (
          <View>
            <Text style={authenticationStyles.subtitle}>{settings.subtitle}</Text>
            {line ? <FormMessage message={line} isError /> : null}
            <View style={styles.box}>
              <FormTextInput
                name={field}
                handleBlur={handleBlur}
                value={values[field]}
                onChangeText={handleChange(field)}
                placeholder={settings.placeholder}
                accessibilityLabel={settings.placeholder}
                keyboardType={settings.keyboardType}
                secureTextEntry={settings.secure}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="go"
                onSubmitEditing={() => handleSubmit()}
              />
            </View>
            <Button label={settings.button} busy={isSubmitting} onPress={() => handleSubmit()} style={genericStyles.submitButton} />
          </View>
        );
      }}
    </Formik>
  );
}

/**
 * The minimum height is 85% of the screen, so the column keeps its size when a step has little
 * content.
 */
const styles = StyleSheet.create({
  column: { minHeight: SCREEN_HEIGHT * 0.85 },
  box: { borderWidth: 1, borderColor: SECONDARY_COLOR, borderRadius: 8, marginBottom: hp(8) },
  done: { color: TEXT_COLOR, fontSize: 16, marginTop: hp(20) },
});

export default ForgotPasswordScreen;
