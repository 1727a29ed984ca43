/*
 * Shows the app's shared controls on one scrolling page, with a switch to a mock sign-in screen
 * built from the same parts. The top component holds that switch and wraps both views in the toast
 * provider, which the gallery needs for its toast buttons. Controls that respond to input are
 * backed by local state, while fixed states such as busy or disabled are plain props. Nothing
 * typed or pressed here sends a request. Switching views unmounts the one left behind, so its
 * values start afresh on return.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthHeading, AuthScreen } from './auth';
import { GradientButton, LinkButton, OutlineButton } from './buttons';
import { CodeInput } from './CodeInput';
import { PasswordField, TextField } from './fields';
import {
  FacebookIcon,
  GoogleIcon,
  InstagramIcon,
  LinkedInIcon,
  LogoMark,
  RedditIcon,
  SourceIcon,
  UploadIcon,
  XIcon,
  YouTubeIcon,
  type GlyphProps,
} from './glyphs';
import { Icon, ICON_ROLES } from './icons';
import { ProgressRing } from './ProgressRing';
import { Banner, Card, Chip, ProgressBar } from './surfaces';
import { AppText, FieldError, Muted } from './text';
import { colors, SOURCE_COLOR } from './theme';
import { ToastProvider, useToast } from './toast';

/**
 * The id serves four times in the gallery: as list key, in the test id, as the caption and as the
 * `source` given to SourceIcon. Each row can therefore show the glyph drawn directly beside the
 * one picked by name, so an id must be unique and should be spelled as SourceIcon expects it.
 */
const GLYPHS: [string, (p: GlyphProps) => ReactNode][] = [
  ['instagram', InstagramIcon],
  ['youtube', YouTubeIcon],
  ['linkedin', LinkedInIcon],
  ['x', XIcon],
  ['facebook', FacebookIcon],
  ['reddit', RedditIcon],
  ['upload', UploadIcon],
];

// Every control in every state, for looking at during development.
export function KitGallery() {
  // False shows the gallery, true the sign-in frame. It lives above both views because each has a
  // button that flips it.
  const [frame, setFrame] = useState(false);
  // The provider stands outside the choice of view, so it stays mounted across a switch. The safe
  // area and scroll view wrap only the gallery, since the frame brings its own AuthScreen. Letting
  // handled taps persist means a button pressed with the keyboard open gets that press, instead of
  // the first tap only closing the keyboard.
  return (
    <ToastProvider>
      {frame ? (
        <FramePreview onBack={() => setFrame(false)} />
      ) : (
        <SafeAreaView style={styles.screen}>
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <OutlineButton title="Show the sign-in frame" onPress={() => setFrame(true)} />
            <Gallery />
          </ScrollView>
        </SafeAreaView>
      )}
    </ToastProvider>
  );
}

/**
 * A sign-in form for looks alone: the fields accept typing, but 'Sign in' runs an empty function
 * and the Google and forgotten-password buttons have no handler. The link at the bottom is the way
 * back, through `onBack`, which flips the parent's switch.
 */
function FramePreview({ onBack }: { onBack: () => void }) {
  // Both fields are controlled, so without this state typed text would not stay in them. It is
  // lost on going back, when the frame unmounts.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <AuthScreen>
      <AuthHeading title="Welcome back" subtitle="Sign in to find everything you saved." />
      <View style={{ gap: 16 }}>
        <TextField
          label="Email"
          value={email}
          onChangeText={setEmail}
          placeholder="you@example.com"
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <PasswordField
          label="Password"
          value={password}
          onChangeText={setPassword}
          placeholder="Your password"
          right={<LinkButton title="Forgot password?" />}
        />
        <GradientButton title="Sign in" onPress={() => {}} />
        <OutlineButton title="Continue with Google" icon={<GoogleIcon />} style={{ height: 50, borderRadius: 16 }} />
        <View style={{ alignItems: 'center' }}>
          <LinkButton title="Back to the kit" onPress={onBack} />
        </View>
      </View>
    </AuthScreen>
  );
}

/**
 * A titled block of samples. The title is upper-cased in the string itself, so a search by text
 * has to look for 'BUTTONS' and not 'Buttons'; the test id on the outer view is the steadier
 * handle for finding a block and what is inside it.
 */
function Section({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Muted variant="tiny" style={styles.sectionTitle}>
        {title.toUpperCase()}
      </Muted>
      {children}
    </View>
  );
}

/**
 * Returns a fragment and not a view, so that its sections become direct children of the scroll
 * column and get that column's gap of 26 between them. A wrapping view would take them out of that
 * spacing.
 */
function Gallery() {
  // Must run below the ToastProvider, which is why the gallery is a component of its own and not
  // markup inside KitGallery, where the hook would be called above the provider.
  const showToast = useToast();
  // One counter for the primary, secondary and link buttons. The primary's title shows it, so two
  // presses on 'Secondary' turn 'Primary (0)' into 'Primary (2)', which proves that a press
  // arrived.
  const [presses, setPresses] = useState(0);
  // Drives only the button that can be pressed to be busy; the ones labelled busy have the prop
  // fixed.
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState('');
  // Starts short and in lower case only, so the rules list has something unmet to show as soon as
  // the page opens.
  const [password, setPassword] = useState('abc');
  // Eight characters with upper and lower case, a digit and a symbol, as the contrast to the weak
  // sample above.
  const [strong, setStrong] = useState('Abcdef1!');
  // Each code input has its own state, so typing in one leaves the others alone. Empty, the first
  // box is the active one, and this is the only sample with `onComplete`: the sixth digit raises a
  // toast such as 'Code 123456'.
  const [code0, setCode0] = useState('');
  // Three digits fill boxes 0 to 2 and make box 3 the active one.
  const [code1, setCode1] = useState('123');
  // A full code has no next box, so the active index is held at 5, the last. The `invalid` prop is
  // fixed, so the error edge stays whatever is typed.
  const [code2, setCode2] = useState('123456');

  // Two scales meet below: ProgressBar takes a fraction from 0 to 1, ProgressRing a percentage
  // from 0 to 100, so half is 0.5 in one and 50 in the other. The e-mail sample uses
  // `defaultValue` and a fixed error, so it can be edited without state and its message stays.
  // SourceIcon also gets an unlisted source and none at all, to show what it draws then. The icon
  // grid is built from ICON_ROLES, so a role added there appears here without an edit.
  return (
    <>
      <Section title="Text" testID="kit-text">
        <AppText variant="title">Title extrabold</AppText>
        <AppText variant="heading">Heading bold</AppText>
        <AppText>Body regular, the default variant for running text.</AppText>
        <AppText variant="label">Label semibold</AppText>
        <AppText variant="small">Small regular</AppText>
        <AppText variant="tiny">Tiny medium</AppText>
        <Muted>Muted small text</Muted>
        <FieldError>That code has expired</FieldError>
        <AuthHeading title="Welcome back" subtitle="Sign in to your library." />
      </Section>

      <Section title="Buttons" testID="kit-buttons">
        <GradientButton
          title={`Primary (${presses})`}
          onPress={() => setPresses((n) => n + 1)}
          icon={<Icon name="sparkles" size={18} color={colors.white} />}
        />
        <GradientButton title="Busy primary" busy />
        <GradientButton title="Disabled primary" disabled />
        <GradientButton
          title={busy ? 'Working…' : 'Press to be busy for 2 s'}
          busy={busy}
          onPress={() => {
            // Set before the timer starts, so the title changes to 'Working…' and the busy look
            // shows at once.
            setBusy(true);
            // Stands in for a request: after 2000 ms the button returns to its first title and can
            // be tried again.
            setTimeout(() => setBusy(false), 2000);
          }}
        />
        <OutlineButton title="Secondary" onPress={() => setPresses((n) => n + 1)} icon={<Icon name="refresh" size={16} />} />
        <OutlineButton title="Busy secondary" busy />
        <OutlineButton title="Disabled secondary" disabled />
        <OutlineButton title="Delete account" tone="danger" icon={<Icon name="trash" size={16} color={colors.red600} />} />
        <OutlineButton title="Delete account (disabled)" tone="danger" disabled />
        <OutlineButton title="Continue with Google" icon={<GoogleIcon />} style={{ height: 50, borderRadius: 16 }} />
        <View style={styles.row}>
          <LinkButton title="Forgot password?" onPress={() => setPresses((n) => n + 1)} />
          <LinkButton title="Muted link" color={colors.mutedForeground} />
        </View>
      </Section>

      <Section title="Toasts" testID="kit-toasts">
        <View style={styles.row}>
          <OutlineButton title="Success" onPress={() => showToast('Ready to search', { tone: 'success', description: 'Your reel is in the library.' })} />
          <OutlineButton title="Error" onPress={() => showToast("Couldn't save link", { tone: 'error', description: 'Check your connection and try again.' })} />
          <OutlineButton title="Info" onPress={() => showToast('Your session has ended', { description: 'Please sign in again.' })} />
        </View>
        <OutlineButton
          title="Long description"
          onPress={() =>
            showToast('Saving YouTube link', {
              tone: 'info',
              description:
                'Line one of a long description.\nLine two keeps going.\nLine three is the last shown.\nLine four is cut.\nLine five is cut.',
            })
          }
        />
      </Section>

      <Section title="Banners" testID="kit-banners">
        <Banner tone="error">{"Couldn't load your library."}</Banner>
        <Banner tone="warning">You have used 9 of 10 imports today.</Banner>
        <Banner tone="success">Your password was changed.</Banner>
        <Banner tone="info" icon={<Icon name="info" size={16} color={colors.violet700} />}>
          Imports run in the background.
        </Banner>
        <Banner tone="info">
          <View style={styles.row}>
            <AppText variant="small" style={{ color: colors.violet700 }}>
              Custom content with a
            </AppText>
            <LinkButton title="link" />
          </View>
        </Banner>
      </Section>

      <Section title="Chips and card" testID="kit-chips">
        <View style={styles.row}>
          <Chip label="Default" />
          <Chip label="YouTube" color={SOURCE_COLOR.youtube} background={colors.red50} icon={<YouTubeIcon size={12} />} />
          <Chip label="Done" color={colors.emerald700} background={colors.emerald50} icon={<Icon name="check" size={12} color={colors.emerald700} />} />
          <Chip label="Processing" color={colors.violet700} background={colors.violet50} />
        </View>
        <Card>
          <AppText variant="heading">A card</AppText>
          <Muted>Fill card, 1-point edge, radius 22, 16 points inside.</Muted>
        </Card>
      </Section>

      <Section title="Progress bar" testID="kit-progress">
        <Muted>0</Muted>
        <ProgressBar value={0} />
        <Muted>0.5</Muted>
        <ProgressBar value={0.5} />
        <Muted>1</Muted>
        <ProgressBar value={1} />
        <Muted>0.3 muted</Muted>
        <ProgressBar value={0.3} muted />
      </Section>

      <Section title="Fields" testID="kit-fields">
        <TextField label="Name" placeholder="Your name" value={name} onChangeText={setName} />
        <TextField
          label="Email"
          placeholder="you@example.com"
          defaultValue="ann@example"
          error="Enter a valid email address"
          keyboardType="email-address"
          autoCapitalize="none"
          testID="kit-email-error"
        />
        <PasswordField
          label="Password"
          value={password}
          onChangeText={setPassword}
          showRules
          right={<LinkButton title="Forgot password?" />}
        />
        <PasswordField label="Strong password" value={strong} onChangeText={setStrong} showRules />
        <PasswordField label="Empty password with rules" showRules placeholder="Hidden checklist while empty" />
      </Section>

      <Section title="Code input" testID="kit-code">
        <Muted>Empty</Muted>
        <CodeInput value={code0} onChange={setCode0} onComplete={(c) => showToast(`Code ${c}`, { tone: 'success' })} />
        <Muted>Partly filled</Muted>
        <CodeInput value={code1} onChange={setCode1} />
        <Muted>Invalid</Muted>
        <CodeInput value={code2} onChange={setCode2} invalid />
      </Section>

      <Section title="Glyphs at 12 and 24" testID="kit-glyphs">
        {GLYPHS.map(([id, Glyph]) => (
          <View key={id} style={styles.glyphRow} testID={`kit-glyph-${id}`}>
            <Glyph size={12} />
            <Glyph size={24} />
            <Glyph size={48} />
            <SourceIcon source={id} size={24} color={colors.foreground} />
            <Muted variant="tiny">{id}</Muted>
          </View>
        ))}
        <View style={styles.glyphRow}>
          <SourceIcon source="tiktok" size={24} />
          <SourceIcon size={24} />
          <Muted variant="tiny">unknown and missing source</Muted>
        </View>
        <View style={styles.glyphRow} testID="kit-marks">
          <LogoMark size={12} />
          <LogoMark size={24} />
          <LogoMark />
          <LogoMark size={64} />
          <GoogleIcon size={12} />
          <GoogleIcon />
          <GoogleIcon size={24} />
          <GoogleIcon size={48} />
        </View>
      </Section>

      <Section title="Progress ring" testID="kit-rings">
        <View style={styles.glyphRow}>
          <ProgressRing percent={0} />
          <ProgressRing percent={25} />
          <ProgressRing percent={37.5} />
          <ProgressRing percent={100} />
          <ProgressRing percent={60} size={46} />
        </View>
      </Section>

      <Section title="Icons" testID="kit-icons">
        <View style={styles.iconGrid}>
          {ICON_ROLES.map((role) => (
            <View key={role} style={styles.iconCell}>
              <Icon name={role} size={20} color={colors.foreground} />
              <Muted variant="tiny">{role}</Muted>
            </View>
          ))}
        </View>
      </Section>
    </>
  );
}

/**
 * Icon cells are a quarter of the width each, giving four to a row. Only `rowGap` is set on that
 * grid, because a gap between columns would add to four times 25% and push the fourth cell onto
 * the next line. The extra space under the column lets the last section scroll clear of the
 * screen's bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: 20, paddingBottom: 80, gap: 26 },
  section: { gap: 10 },
  sectionTitle: { letterSpacing: 0.8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  glyphRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  iconGrid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  iconCell: { width: '25%', alignItems: 'center', gap: 4 },
});
