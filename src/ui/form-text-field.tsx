import { type ReactElement, useState } from 'react';
import { StyleSheet, type TextInputProps, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { LARGE_ICON_SIZE } from './touch-target';

interface FormTextFieldProps {
  value: string;
  onChangeText(text: string): void;
  /** The start icon (a MaterialCommunityIcons name). */
  icon: string;
  /** The message of the last failed validation, shown beneath the field. */
  error: string | undefined;
  label?: string;
  hint?: string;
  /** What screen readers call the field; the label when there is one. */
  accessibilityLabel?: string;
  /** Hide the text. */
  obscure?: boolean;
  /** An element at the field's end: a `TextInput.Icon`, such as the password field's eye. */
  suffix?: ReactElement;
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
}

/** The one builder of the authentication forms' fields. */
export function FormTextField({
  value,
  onChangeText,
  icon,
  error,
  label,
  hint,
  accessibilityLabel = label,
  obscure = false,
  suffix,
  keyboardType,
  autoComplete,
  autoCapitalize = 'none',
}: FormTextFieldProps) {
  return (
    <View>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        label={label}
        placeholder={hint}
        accessibilityLabel={accessibilityLabel}
        secureTextEntry={obscure}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        error={error !== undefined}
        // The start icon only decorates: no button for screen readers or the keyboard.
        left={
          <TextInput.Icon
            icon={icon}
            forceTextInputFocus={false}
            accessible={false}
            focusable={false}
            role="none"
            aria-hidden
          />
        }
        right={suffix}
      />
      <HelperText type="error" visible={error !== undefined} style={styles.helper}>
        {error}
      </HelperText>
    </View>
  );
}

/** The e-mail field: the envelope icon and the e-mail keyboard and autofill. */
export function EmailField(props: Omit<FormTextFieldProps, 'icon' | 'keyboardType' | 'autoComplete'>) {
  return <FormTextField {...props} icon="email-outline" keyboardType="email-address" autoComplete="email" />;
}

/**
 * The password field: hidden text with the eye at its end that shows or hides it (crossed out
 * while the text is hidden).
 */
export function PasswordField(
  props: Omit<FormTextFieldProps, 'icon' | 'obscure' | 'suffix' | 'keyboardType'>,
) {
  const [hidden, setHidden] = useState(true);
  return (
    <FormTextField
      {...props}
      icon="lock-outline"
      obscure={hidden}
      suffix={
        <TextInput.Icon
          icon={hidden ? 'eye-off' : 'eye'}
          onPress={() => setHidden((isHidden) => !isHidden)}
          size={LARGE_ICON_SIZE}
          forceTextInputFocus={false}
          accessibilityLabel={hidden ? 'Zobrazit heslo' : 'Skrýt heslo'}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  helper: { minHeight: 0 },
});
