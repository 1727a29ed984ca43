import { Pressable, StyleSheet } from 'react-native';

import {
  AppText,
  BANNER_TONES,
  Banner,
  Icon,
  Muted,
  PasswordField,
  TextField,
  colors,
  type PasswordFieldProps,
  type TextFieldProps,
} from '../ui';
import { EMAIL_PLACEHOLDER } from './messages';

// An error banner that screen readers announce as soon as it appears.
export function ErrorBanner({ message }: { message: string }) {
  return (
    <Banner tone="error">
      <AppText variant="small" role="alert" accessibilityLiveRegion="polite" style={{ color: BANNER_TONES.error.text }}>
        {message}
      </AppText>
    </Banner>
  );
}

export function BackAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.back, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Icon name="back" size={16} color={colors.mutedForeground} />
      <Muted variant="label">{label}</Muted>
    </Pressable>
  );
}

// The account address as every form asks for it, with the hints that let keyboards and autofill help.
export function EmailField(props: Omit<TextFieldProps, 'label'>) {
  return (
    <TextField
      label="Email"
      placeholder={EMAIL_PLACEHOLDER}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

// A password being chosen, so that password managers offer to make and keep one.
export function NewPasswordField(props: PasswordFieldProps) {
  return <PasswordField autoComplete="new-password" textContentType="newPassword" {...props} />;
}

export const formStyles = StyleSheet.create({
  form: { gap: 16 },
  last: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 6, marginTop: 6 },
});

const styles = StyleSheet.create({
  back: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start' },
});
