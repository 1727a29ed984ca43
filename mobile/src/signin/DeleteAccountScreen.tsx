import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../session/AuthProvider';
import { AuthHeading, AuthScreen, Icon, LinkButton, OutlineButton, TextField, colors, useToast } from '../ui';
import { goBackOr } from '../session/navigation';
import { ErrorBanner, formStyles } from './parts';
import { useFormRequest } from './useFormRequest';

export const ADDRESS_MISMATCH = "Type your account's email exactly to confirm";

// The typed confirmation counts when it is the account's address, whatever its case or surrounding spaces.
export function confirmsAddress(typed: string, accountEmail: string): boolean {
  return typed.trim().toLowerCase() === accountEmail.toLowerCase();
}

export function DeleteAccountScreen() {
  const router = useRouter();
  const showToast = useToast();
  const { user, deleteAccount } = useAuth();
  const [typed, setTyped] = useState('');
  const { errors, banner, busy, run } = useFormRequest<'email'>(['email']);
  // Kept through the moment between the deletion and leaving the screen, when the user record is gone.
  const [shownEmail, setShownEmail] = useState(user?.email);
  if (user && user.email !== shownEmail) setShownEmail(user.email);

  const remove = async () => {
    if (!user) return;
    const checked = { email: confirmsAddress(typed, user.email) ? undefined : ADDRESS_MISMATCH };
    // Stays busy: the route guard takes the signed-out app away from this screen.
    const deleted = await run(checked, () => deleteAccount(typed.trim()), { staysBusy: true });
    if (deleted) showToast('Account deleted', { tone: 'info', description: 'Your account and everything in it is gone.' });
  };

  return (
    <AuthScreen>
      <AuthHeading
        title="Delete your account"
        subtitle="This permanently deletes your Keepnest account and everything in it: saved posts and videos, uploaded files and imports. It can't be undone."
      />
      <View style={formStyles.form}>
        <TextField
          label={`Type ${shownEmail ?? 'your email'} to confirm`}
          value={typed}
          onChangeText={setTyped}
          error={errors.email}
          placeholder={shownEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          textContentType="none"
          importantForAutofill="no"
          returnKeyType="done"
          onSubmitEditing={remove}
        />
        {banner !== undefined ? <ErrorBanner message={banner} /> : null}
        <OutlineButton
          title="Delete my account"
          tone="danger"
          icon={
            // Decorative: the button's name is its title alone.
            <View aria-hidden>
              <Icon name="trash" size={18} color={colors.red600} />
            </View>
          }
          busy={busy}
          onPress={remove}
          style={styles.danger}
        />
        <View style={styles.cancel}>
          <LinkButton title="Cancel" color={colors.mutedForeground} onPress={() => goBackOr(router, '/account')} />
        </View>
      </View>
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  danger: { height: 50, borderRadius: 16, borderColor: colors.red200 },
  cancel: { alignItems: 'center', marginTop: 4 },
});
