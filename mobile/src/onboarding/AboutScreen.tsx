/*
 * Draws the About page: fixed copy in titled sections over a colour wash, ending in a footer with
 * the app version. It keeps no state and loads nothing; the version is read while rendering and
 * handed to `aboutFooter`, which decides how the line reads. The section, step, row and platform
 * pieces supply the layout, so this code mostly chooses words, icons and colours. Control leaves
 * the page in two ways, through the back button and through the button that replays the intro.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appVersion } from '../platform/appInfo';
import { goBackOr } from '../session/navigation';
import {
  AppText,
  FacebookIcon,
  Icon,
  InstagramIcon,
  LinkedInIcon,
  LogoMark,
  Muted,
  OutlineButton,
  RedditIcon,
  XIcon,
  YouTubeIcon,
  colors,
  fonts,
} from '../ui';
import { Platform, Row, Section, Step } from './aboutPieces';

/**
 * Shared by both forms of the footer, so the line ends the same with or without a version. The
 * footer tests expect it to end in a full stop.
 */
const CLOSING = 'Made for the saves worth keeping.';

// The last line of the page; the version is left out when the build does not carry one.
export function aboutFooter(version: string | undefined): string {
  // A truth test, so an empty string is treated like undefined and never leaves a bare "v". For
  // example, "1.4.2" gives "Keepnest v1.4.2 · Made for the saves worth keeping."
  return version ? `Keepnest v${version} · ${CLOSING}` : `Keepnest · ${CLOSING}`;
}

/**
 * The copy is plain text and is not tied to the behaviour it describes. The size limits of 10, 25
 * and 50 MB, for instance, are typed into a label, so a change to the real limits has to be
 * repeated here. Several labels, the step titles, the section titles and the tagline are also
 * quoted word for word in the tests, and rewording one means changing both.
 */
export function AboutScreen() {
  const router = useRouter();
  // A reloaded browser tab has no screen behind it.
  const back = () => goBackOr(router, '/account');

  // The wash comes first and is positioned absolutely, so the content is drawn over it, and it
  // takes no touches. Its last colour is the page background, which lets it fade out without a
  // visible edge. The bottom edge is left out of the safe area, so the page scrolls to the end of
  // the screen and relies on its own bottom padding. `hitSlop` widens the 36 point back button to
  // a touch target of 36 + 2 × 10 = 56 points. Section titles are written in normal case, which is
  // also how screen readers get them, though they are shown in capitals.
  return (
    <View role="main" style={styles.screen}>
      <LinearGradient
        pointerEvents="none"
        colors={['#FFEDD5', '#FCE7F3', colors.background]}
        locations={[0, 0.4, 1]}
        style={styles.wash}
      />
      <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={10}
            onPress={back}
            style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
          >
            <Icon name="back" size={20} color={colors.foreground} />
          </Pressable>
          <AppText variant="heading" accessibilityRole="header">
            About
          </AppText>
        </View>
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
          <View style={styles.hero}>
            <LogoMark size={64} />
            <AppText style={styles.name}>Keepnest</AppText>
            <AppText style={styles.tagline}>Everything you saved, one question away.</AppText>
            <Muted variant="body" style={styles.centred}>
              The good stuff you save gets lost in the scroll. Keepnest reads, watches and takes notes on every bit
              of it, so later you can simply ask for what you need.
            </Muted>
          </View>

          <Section title="How it works">
            <Step number={1} icon="upload" color={colors.pink600} title="Save it">
              Paste a link into the box on Home, share it to Keepnest from Instagram, YouTube or any other app, or
              attach a photo, video or PDF. One box takes everything and works out what it is.
            </Step>
            <Step number={2} icon="sparkles" color={colors.violet600} title="We take notes">
              We listen to the audio, look at the frames and images, and read the captions and text. Then we write a
              short summary with tags, and split long videos into chapters you can jump to.
            </Step>
            <Step number={3} icon="search" color={colors.sky700} title="Ask for it">
              Search the way you talk: “that pasta recipe from last week” or “anything on system design”. We search
              by meaning, not just keywords, and answer from what you saved.
            </Step>
          </Section>

          <Section title="What you can save">
            <Platform glyph={<InstagramIcon size={18} color={colors.pink600} />} label="Instagram reels and posts" />
            <Platform glyph={<YouTubeIcon size={18} color={colors.red600} />} label="YouTube videos and Shorts" />
            <Platform glyph={<LinkedInIcon size={18} color={colors.sky700} />} label="LinkedIn posts" />
            <Platform glyph={<XIcon size={16} color={colors.zinc900} />} label="X posts" />
            <Platform glyph={<FacebookIcon size={18} color={colors.blue600} />} label="Facebook posts and videos" />
            <Platform glyph={<RedditIcon size={18} color={colors.orange600} />} label="Reddit posts" />
            <Platform
              glyph={<Icon name="document" size={18} color={colors.violet600} />}
              label="Your photos (up to 10 MB), PDFs (25 MB) and videos (50 MB)"
            />
            <Muted>
              Photos and videos should be about something worth finding later: notes, slides, recipes, places,
              products. Plain selfies get politely turned away.
            </Muted>
          </Section>

          <Section title="Bring your old saves">
            <Row icon="download" color={colors.pink600}>
              The Import tab walks you through downloading your saved posts from Instagram, YouTube, LinkedIn and
              Facebook, then brings them all in at once with a progress bar. X is coming soon.
            </Row>
          </Section>

          <Section title="Stays tidy, without nagging">
            <Row icon="eyeOff" color={colors.pink600}>
              Anything you saved but never opened gets a “Not opened” label, and the Library can show just those.
            </Row>
            <Row icon="bell" color={colors.violet600}>
              The bell on Home reminds you of saves still unopened after a few days, of anything that failed to
              process (you can retry it), and of finished imports.
            </Row>
          </Section>

          <Section title="Your data">
            <Row icon="lock" color={colors.emerald600}>
              Your library is private to your account. Sign-in uses a code sent by email, or Google. You can delete
              your account and everything in it at any time from Account, under Delete account.
            </Row>
          </Section>

          <OutlineButton
            title="Watch the intro again"
            icon={<Icon name="play" size={18} color={colors.pink600} />}
            onPress={() => router.push('/intro')}
            style={styles.replay}
          />

          <Muted variant="tiny" style={styles.centred}>
            {aboutFooter(appVersion())}
          </Muted>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The wash is 360 points high and runs from top to bottom, so its middle colour, at 0.4, falls 144
 * points down. `safe` needs its flex so that the scroll view gets a bounded height and can scroll.
 * The `gap` in `content` spaces the hero, sections, button and footer evenly, so a new section
 * needs no margin of its own. The back button is round because its radius is half its side, 18 of
 * 36, and the two should change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  wash: { position: 'absolute', top: 0, left: 0, right: 0, height: 360 },
  safe: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 10 },
  back: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { opacity: 0.7 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40, gap: 22 },
  hero: { alignItems: 'center', gap: 8, paddingHorizontal: 8 },
  name: { fontFamily: fonts.extrabold, fontSize: 30, lineHeight: 36, letterSpacing: -0.6, marginTop: 4 },
  tagline: { fontFamily: fonts.semibold, color: colors.pink600, textAlign: 'center' },
  centred: { textAlign: 'center' },
  replay: { height: 50, borderRadius: 16 },
});
