/*
 * Shows the signed-in user's profile, usage, limits and reminder settings, with links to related
 * pages and the way out of the account. Each time the screen gains focus it asks the service for
 * the account record and the phone for its notification permission, and the two answers fill the
 * panels independently. A switch changes the local record first and then saves that one key,
 * putting the old record back if the save fails. The phone's switch goes through the permission
 * prompt before it follows the same path.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatBytes } from '../library/links';
import { useLibrary } from '../library/store';
import { appVersion } from '../platform/appInfo';
import { openAppSettings } from '../platform/appSettings';
import { confirm } from '../platform/confirm';
import { enablePush, pushPermission, type PushPermission } from '../platform/push';
import { api } from '../service';
import { API_URL } from '../service/config';
import { useAuth } from '../session/AuthProvider';
import { AppText, brandGradient, colors, fonts, Icon, Muted, useToast } from '../ui';
import { Divider, Meter, Panel, Row, SettingLine, SettingSwitch } from './parts';
import { decodeAccount, initialsOf, savedItemsHint, type AccountInfo, type SettingKey } from './record';

export function AccountScreen() {
  const { user, signOut } = useAuth();
  const { items } = useLibrary();
  const router = useRouter();
  const showToast = useToast();
  const [account, setAccountState] = useState<AccountInfo | undefined>(undefined);
  const [limitsShown, setLimitsShown] = useState(false);
  // True while a setting is being saved. It disables all the setting switches, so they cannot
  // start a second change before the first has been kept or rolled back.
  const [switching, setSwitching] = useState(false);
  const [permission, setPermission] = useState<PushPermission>('unavailable');
  // Until the first answer the phone row stays hidden, even on a phone.
  const [permissionKnown, setPermissionKnown] = useState(false);
  // The latest record, readable outside a render. `setPhoneReminders` waits for a prompt before it
  // calls `changeSetting`, and by then the `account` captured by that render may be old.
  const current = useRef<AccountInfo | undefined>(undefined);

  // Writes the ref and the state together. A change to only one would leave the screen showing a
  // different record from the one the next setting change builds on.
  const setAccount = (next: AccountInfo | undefined) => {
    current.current = next;
    setAccountState(next);
  };

  // The empty dependency list keeps the callback the same between renders. With a new callback
  // each time, the effect would run again after every state change, and each answer would set off
  // further requests.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one visit to the screen. Leaving clears it, and coming back creates a new one,
      // so a late reply from an earlier visit is dropped even when the screen has focus again.
      let focused = true;
      api.account().then(
        (answer) => {
          const decoded = decodeAccount(answer);
          // An answer that does not decode is ignored, as is a failed request below. The panels
          // then keep the last good record, or stay hidden if there has been none.
          if (focused && decoded) {
            current.current = decoded;
            setAccountState(decoded);
          }
        },
        () => {},
      );
      // Asked on every focus because the user may have changed the permission in the phone's
      // settings in the meantime. This only reads it; the prompt waits until the switch is turned
      // on.
      pushPermission().then(
        (answer) => {
          if (!focused) return;
          setPermission(answer);
          setPermissionKnown(true);
        },
        () => {},
      );
      return () => {
        focused = false;
      };
    }, []),
  );

  // Saves one setting optimistically. Turning `reminders` off, for example, redraws with
  // `reminders: false` at once, sends `{ reminders: false }`, and puts `before` back if the
  // service refuses. Without a record there is nothing to change, so it returns early.
  const changeSetting = async (key: SettingKey, value: boolean) => {
    const before = current.current;
    if (!before) return;
    // Copies the record and its settings instead of changing them in place, which keeps `before`
    // intact for the rollback and gives React a new object to notice.
    setAccount({ ...before, settings: { ...before.settings, [key]: value } });
    setSwitching(true);
    try {
      await api.setSettings({ [key]: value });
    } catch (err) {
      setAccount(before);
      // A missing or empty message becomes undefined, so the toast gets no blank description.
      showToast("Couldn't change this", { tone: 'error', description: (err as Error)?.message || undefined });
    } finally {
      // Runs after success and failure alike; otherwise one refused save would leave the switches
      // disabled.
      setSwitching(false);
    }
  };

  // Turning the switch off changes only the service's setting and leaves the phone's permission
  // alone. Turning it on needs the permission first, and the service is told only after a grant.
  const setPhoneReminders = async (value: boolean) => {
    if (!value) {
      await changeSetting('reminderPush', false);
      return;
    }
    // A prompt that fails counts as a refusal, so the user is still offered the settings page
    // instead of seeing nothing happen.
    const result = await enablePush().catch((): PushPermission => 'denied');
    // Stored before the result is acted on, because the switch shows on only when the permission
    // is granted and `reminderPush` is true. Saving the setting alone would leave it looking off.
    setPermission(result);
    setPermissionKnown(true);
    if (result === 'granted') {
      await changeSetting('reminderPush', true);
      return;
    }
    const open = await confirm({
      title: 'Notifications are off for Keepnest',
      message: "Turn them on in your phone's settings to get reminders here.",
      cancelLabel: 'Not now',
      confirmLabel: 'Open settings',
    });
    // Not awaited, and a failure to open the page is ignored. A permission changed there is picked
    // up by the check on the next focus.
    if (open) openAppSettings().catch(() => {});
  };

  // Signs out only after the dialog is confirmed; dismissing it leaves the session as it was.
  const confirmSignOut = async () => {
    const yes = await confirm({
      title: 'Sign out?',
      message: "You'll need your email and a code to sign in again.",
      confirmLabel: 'Sign out',
      destructive: true,
    });
    if (yes) await signOut();
  };

  // Undefined until a record has arrived, which hides the settings panels. The channels panel also
  // needs `reminders` on. Turning that off hides the panel but keeps its two values in the record,
  // so turning it on again shows them as they were.
  const settings = account?.settings;
  const version = appVersion() ?? '';

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView role="main" contentContainerStyle={styles.column}>
        <AppText role="heading" aria-level={1} variant="title">
          Account
        </AppText>

        <Panel>
          <View style={styles.profile}>
            <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.avatar}>
              <AppText style={styles.initials}>{initialsOf(user?.name)}</AppText>
            </LinearGradient>
            <View style={styles.grow}>
              <AppText variant="label" numberOfLines={1} style={styles.name}>
                {user?.name || 'Signed in'}
              </AppText>
              {user?.email ? <Muted numberOfLines={1}>{user.email}</Muted> : null}
            </View>
          </View>
        </Panel>

        {account ? (
          <Panel>
            <View style={styles.planHead}>
              <AppText variant="label" style={styles.grow}>
                Free plan
              </AppText>
              <Pressable
                role="button"
                aria-expanded={limitsShown}
                onPress={() => setLimitsShown((shown) => !shown)}
                style={styles.toggle}
                hitSlop={8}
              >
                <AppText variant="small" style={styles.toggleText}>
                  {limitsShown ? 'Hide limits' : 'See limits'}
                </AppText>
                <Icon
                  name="chevronDown"
                  size={14}
                  color={colors.pink600}
                  style={limitsShown ? { transform: [{ rotate: '180deg' }] } : undefined}
                />
              </Pressable>
            </View>
            <View style={styles.meters}>
              <Meter
                label="Saves in the last 24 hours"
                value={`${account.usage.saves.used} of ${account.usage.saves.limit}`}
                used={account.usage.saves.used}
                limit={account.usage.saves.limit}
              />
              <Meter
                label="Uploaded files"
                value={`${formatBytes(account.usage.storage.used)} of ${formatBytes(account.usage.storage.limit)}`}
                used={account.usage.storage.used}
                limit={account.usage.storage.limit}
              />
            </View>
            {limitsShown ? <LimitsList account={account} /> : null}
          </Panel>
        ) : null}

        {settings ? (
          <Panel>
            <SettingLine
              icon="bell"
              label="Remind me about things I saved"
              note="A few days after you save a recipe, a concept to learn or something to buy, we'll ask how it went. Yes ends it; Not yet asks again later. Only a few at a time."
            >
              <SettingSwitch
                label="Remind me about things I saved"
                value={settings.reminders}
                disabled={switching}
                onChange={(value) => changeSetting('reminders', value)}
              />
            </SettingLine>
          </Panel>
        ) : null}

        {settings?.reminders ? (
          <Panel>
            {permissionKnown && permission !== 'unavailable' ? (
              <>
                <SettingLine label="On this phone" note="At most one a day, around 7 pm.">
                  <SettingSwitch
                    label="Reminders on this phone"
                    value={settings.reminderPush && permission === 'granted'}
                    disabled={switching}
                    onChange={setPhoneReminders}
                  />
                </SettingLine>
                <View style={styles.gap}>
                  <Divider />
                </View>
              </>
            ) : null}
            <SettingLine label="By email" note="A short weekly digest on Sunday mornings, only when something is due.">
              <SettingSwitch
                label="Reminder emails"
                value={settings.reminderEmail}
                disabled={switching}
                onChange={(value) => changeSetting('reminderEmail', value)}
              />
            </SettingLine>
          </Panel>
        ) : null}

        {settings ? (
          <Panel>
            <SettingLine
              icon="people"
              label="Share notes on posts I save"
              note="Others who save the same public post get its notes instantly. Never your uploads, your name or that you saved it."
            >
              <SettingSwitch
                label="Share notes on posts I save"
                value={settings.shareNotes}
                disabled={switching}
                onChange={(value) => changeSetting('shareNotes', value)}
              />
            </SettingLine>
          </Panel>
        ) : null}

        <Panel flush>
          <Row
            icon="download"
            iconColor={colors.pink600}
            label="Import saved posts"
            hint="Instagram, YouTube, LinkedIn, Facebook"
            onPress={() => router.navigate('/import')}
          />
          <Divider />
          <Row
            icon="server"
            iconColor={colors.violet600}
            label="Library"
            hint={savedItemsHint(items.length)}
            onPress={() => router.navigate('/library')}
          />
          <Divider />
          <Row
            icon="info"
            iconColor={colors.sky700}
            label="About Keepnest"
            hint="What it does and how it works"
            onPress={() => router.push('/about')}
          />
        </Panel>

        <Panel flush>
          <Row icon="logOut" label="Sign out" danger onPress={confirmSignOut} />
          <Divider />
          <Row icon="trash" label="Delete account" danger onPress={() => router.push('/delete-account')} />
        </Panel>

        <Muted variant="tiny" style={styles.footer}>
          Keepnest {version} · {API_URL}
        </Muted>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Words the limits from the record, so a changed allowance at the service needs no change here.
 * With 100 imports allowed and 4 used, the line reads "100 posts a day (4 today)". Each line
 * doubles as its React key, which requires the lines to stay distinct.
 */
function LimitsList({ account }: { account: AccountInfo }) {
  const { usage, limits } = account;
  const lines = [
    `· ${usage.saves.limit} links and uploads every 24 hours`,
    `· Imports: ${usage.imports.limit} posts a day (${usage.imports.used} today); bigger imports continue the next day`,
    `· Uploaded files: ${formatBytes(usage.storage.limit)} in total`,
    `· File size: images ${limits.uploadMb.image} MB, PDFs ${limits.uploadMb.pdf} MB, videos ${limits.uploadMb.video} MB`,
    `· Videos in posts: up to ${limits.postVideoMinutes} minutes are watched; longer ones are saved from their text`,
    `· YouTube: up to ${limits.youtubeMinutes} minutes are watched; longer ones are saved from their title and description`,
  ];
  return (
    <View style={styles.limits}>
      {lines.map((line) => (
        <Muted key={line}>{line}</Muted>
      ))}
    </View>
  );
}

/**
 * Side of the profile picture. Half of it, 26, is the corner radius that turns the square into a
 * circle, so both follow from this one number.
 */
const AVATAR = 52;

/**
 * In a row, `grow` takes the width left over: it pushes the limits toggle to the right edge and
 * bounds the name and email, so long ones are cut to one line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40, gap: 14 },
  grow: { flex: 1 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.white, fontFamily: fonts.bold, fontSize: 18 },
  name: { fontSize: 15.5 },
  planHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  toggleText: { color: colors.pink600, fontFamily: fonts.semibold },
  meters: { gap: 14, marginTop: 14 },
  limits: { gap: 4, marginTop: 14 },
  gap: { marginVertical: 14 },
  footer: { textAlign: 'center', marginTop: 6 },
});
