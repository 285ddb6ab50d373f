import type { FormikProps } from 'formik';

type TextFieldName<V> = { [K in keyof V]: V[K] extends string ? K : never }[keyof V] & string;

type FieldSource<V> = Pick<FormikProps<V>, 'values' | 'errors' | 'touched' | 'handleChange' | 'handleBlur'>;

/** What a text `FormField` takes from its Formik form: the field's value, its handlers, its error and whether it was left. */
export function formikFieldProps<V>(form: FieldSource<V>, name: TextFieldName<V>) {
  return {
    name,
    value: form.values[name] as string,
    onChangeText: form.handleChange(name),
    handleBlur: form.handleBlur,
    error: form.errors[name] as string | undefined,
    touched: form.touched[name] as boolean | undefined,
  };
}
