// What the Import tab explains for each platform: fixed texts built into the app.

export type GuidePlatform = 'instagram' | 'youtube' | 'linkedin' | 'facebook' | 'x';

/**
 * Everything a card needs to know about a platform. The optional flags switch parts of the card,
 * so an absent flag means the ordinary export and upload flow.
 */
export type Guide = {
  /**
   * Matched exactly against a job's platform to sort jobs into cards, and also used as the card's
   * React key, so it must be unique within GUIDES.
   */
  platform: GuidePlatform;
  name: string;
  imports: string;
  wait: string;
  /**
   * Texts in the small markup that richPieces reads: two asterisks around a semibold span, one
   * around a medium span. The numbers are added when the list is drawn.
   */
  steps: string[];
  tips?: string[];
  /**
   * Set where a pasted link is accepted besides an uploaded export.
   */
  playlist?: boolean;
  /**
   * The card reads "Coming soon" instead of "Not started". The X entry can therefore leave wait
   * and steps empty.
   */
  comingSoon?: boolean;
};

/** Shapes texts and the preview's estimate only; the service keeps its own allowance. */
export const IMPORT_PER_DAY = 100;
/**
 * Kept apart from the byte count so that the limit can be written out in megabytes; change it here
 * and the line below follows.
 */
export const MAX_EXPORT_MB = 50;
/**
 * 50 × 1024 × 1024 = 52,428,800 bytes. The limit is inclusive: a file of exactly this size still
 * goes up.
 */
export const MAX_EXPORT_BYTES = MAX_EXPORT_MB * 1024 * 1024;

/**
 * The order here is the order of the cards on screen, and the tests pick Instagram and YouTube by
 * index 0 and 1, so new entries are best added after those. Asterisks in steps are markup and must
 * come in pairs; a lone one would show up as text.
 */
export const GUIDES: readonly Guide[] = [
  {
    platform: 'instagram',
    name: 'Instagram',
    imports: 'Your saved posts and reels, including saved collections',
    wait: 'Meta usually prepares it in minutes, sometimes a few hours',
    steps: [
      'In Instagram, open **Settings** → **Accounts Centre** → **Your information and permissions** → **Download your information**.',
      'Tap **Download or transfer information**, choose your Instagram account, then pick **Some of your information**.',
      'Under *Your Instagram activity*, tick only **Saved**, then tap **Next**.',
      'Choose **Download to device**, set *Date range* to **All time**, *Format* to **JSON** and *Media quality* to **Low** (the photos aren’t needed), then tap **Create files**.',
      'When Meta’s e-mail arrives, download the ZIP. The link works for 4 days.',
      'Upload that ZIP below, just as it is. No need to unzip it.',
    ],
    tips: ['Posts that were deleted or have gone private since can’t be imported; they’re skipped.'],
  },
  {
    platform: 'youtube',
    name: 'YouTube',
    imports: 'Your playlists and liked videos',
    wait: 'A playlist link is instant; Google Takeout takes minutes to a few hours',
    steps: [
      'Quickest: paste a playlist link below. It works for public and unlisted playlists; set a private one to unlisted first, from the playlist’s **⋮** menu → *Visibility*.',
      'For all your playlists and liked videos, go to **takeout.google.com** and tap **Deselect all**.',
      'Tick **YouTube and YouTube Music**, open **All YouTube data included**, tap **Deselect all**, tick only **playlists** and tap **OK**.',
      'Tap **Next step**, keep *Export once* and **.zip**, then tap **Create export**.',
      'When Google’s e-mail arrives, download the ZIP and upload it below. You’ll choose which playlists to import.',
    ],
    tips: [
      'YouTube leaves Watch Later out of the export. Add those videos to a normal playlist first, then import that playlist.',
      'Liked videos come as a list of their own, which you can choose or leave out.',
    ],
    playlist: true,
  },
  {
    platform: 'linkedin',
    name: 'LinkedIn',
    imports: 'Your saved posts',
    wait: 'Usually within minutes; LinkedIn says it can take up to 24 hours',
    steps: [
      'Open your profile menu → **Settings & Privacy** → **Data privacy** → **Get a copy of your data**.',
      'Choose *Want something in particular?* with the larger data archive (it includes saved items), tap **Request archive** and confirm with your password.',
      'When LinkedIn’s e-mail arrives, download the ZIP from the same page. The link works for 72 hours.',
      'Upload that ZIP below, or just the **Saved Items.csv** inside it.',
    ],
    tips: ['Only public posts can be read; posts you need to log in to see are skipped.'],
  },
  {
    platform: 'facebook',
    name: 'Facebook',
    imports: 'Your saved posts, videos and reels',
    wait: 'Meta usually prepares it in minutes, sometimes a few hours',
    steps: [
      'In Facebook, open **Settings & privacy** → **Settings** → **Accounts Centre** → **Download your information**.',
      'Tap **Download or transfer information**, choose your Facebook profile, then pick **Some of your information**.',
      'Tick only **Saved items and collections**, then tap **Next**.',
      'Choose **Download to device**, *Date range* **All time**, *Format* **JSON** and *Media quality* **Low**, then tap **Create files**.',
      'When Meta’s e-mail arrives, download the ZIP (the link works for 4 days) and upload it below.',
    ],
    tips: ['Saved links to other websites (articles, shops) aren’t posts, so they’re skipped.'],
  },
  { platform: 'x', name: 'X', imports: 'Your bookmarks', wait: '', steps: [], comingSoon: true },
];

/**
 * Pairs of title and text. The screen numbers them by position and uses the title as React key, so
 * titles must differ. The last text takes its daily figure from IMPORT_PER_DAY, so it reads "up to
 * 100 a day".
 */
export const HOW_IT_WORKS: readonly (readonly [string, string])[] = [
  ['Request your export', 'Each platform lets you download your own data. Follow the steps on its card.'],
  ['Upload it here', 'We read only the links to your saved posts and show what we found first.'],
  ['We do the rest', `Saved and analysed in the background, up to ${IMPORT_PER_DAY} a day, until done.`],
];

/**
 * The weights are names, not font values; Rich maps them to font families. The text no longer
 * holds its asterisks.
 */
export type RichPiece = { text: string; weight: 'regular' | 'semibold' | 'medium' };

/** A step text cut into plain runs and its two kinds of emphasis; emphasis does not nest. */
export function richPieces(text: string): RichPiece[] {
  // With a capturing pattern, split puts the matched spans at the odd places.
  return text
    .split(/(\*\*[^*]+\*\*|\*[^*]+\*)/g)
    .map((piece, i): RichPiece => {
      // "Tap **Next step**, keep *Export once*" splits into "Tap ", "**Next step**", ", keep ",
      // "*Export once*" and "". Even places are plain text and odd ones are marked spans. The
      // empty string at the end, like one before a leading span or between two adjacent ones, is
      // removed by the filter below, which has to come after this step because dropping it earlier
      // would shift the places.
      if (i % 2 === 0) return { text: piece, weight: 'regular' };
      // The double mark is tested first, because such a span also starts with a single asterisk.
      // Two characters are then cut from each end, or one for the single mark: "**Next step**"
      // becomes "Next step" in semibold and "*Export once*" becomes "Export once" in medium.
      return piece.startsWith('**') ? { text: piece.slice(2, -2), weight: 'semibold' } : { text: piece.slice(1, -1), weight: 'medium' };
    })
    .filter((piece) => piece.text !== '');
}
