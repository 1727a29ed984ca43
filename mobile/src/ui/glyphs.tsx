/*
 * Draws the glyphs for item sources and two fixed-colour marks as stateless SVG components. A
 * source glyph takes a size and a colour, defaults the colour to the theme's entry for its source,
 * and draws in a fixed 24-unit box, so changing the size only scales it. Callers that hold a
 * source string go through SourceIcon, which looks the string up in a table and hands the
 * remaining props to the glyph it finds. The two marks carry their own colours and accept only a
 * size.
 */
import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';

import type { ItemSource } from '../library/links';
import { SOURCE_COLOR } from './theme';

/**
 * Leaving out `color`, or passing undefined, is what selects the source colour, because the
 * defaults sit in each glyph's parameter list. `size` sets both width and height.
 */
export type GlyphProps = { size?: number; color?: string };

// Every source glyph shares a 24-unit view box; the stroke scales with the drawing.
const STROKE = 1.8;

/**
 * `fill="none"` on the Svg is inherited, so the stroked shapes stay hollow; without it SVG fills
 * them black. The small dot sets its own fill and has no stroke. At the default size the line is
 * 1.8 × 18 / 24 = 1.35 points thick.
 */
export function InstagramIcon({ size = 18, color = SOURCE_COLOR.instagram }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={3} width={18} height={18} rx={5.5} stroke={color} strokeWidth={STROKE} />
      <Circle cx={12} cy={12} r={4} stroke={color} strokeWidth={STROKE} />
      <Circle cx={17.4} cy={6.6} r={1} fill={color} />
    </Svg>
  );
}

export function YouTubeIcon({ size = 18, color = SOURCE_COLOR.youtube }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={2.5} y={5} width={19} height={14} rx={4.5} stroke={color} strokeWidth={STROKE} />
      <Path d="M10.2 9.2L10.2 14.8L15 12Z" fill={color} />
    </Svg>
  );
}

/**
 * The path holds three strokes: the stem of the "i", the left stem of the "n" and its arch. The
 * dot of the "i" is the separate filled circle.
 */
export function LinkedInIcon({ size = 18, color = SOURCE_COLOR.linkedin }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={3} width={18} height={18} rx={4} stroke={color} strokeWidth={STROKE} />
      <Path
        d="M8 10.5V16M11.5 16V10.5M11.5 13.2C11.5 11.5 12.6 10.4 13.9 10.4C15.3 10.4 16 11.3 16 12.9V16"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Circle cx={8} cy={7.6} r={1.15} fill={color} />
    </Svg>
  );
}

// The crossed-stroke letter: a hollow band from top-left to bottom-right, cut by a thin stroke.
export function XIcon({ size = 18, color = SOURCE_COLOR.x }: GlyphProps) {
  // Both paths are filled outlines without a stroke, so STROKE has no effect on this glyph. The
  // even-odd rule makes the band's inner contour a hole whichever way it is wound. The thin stroke
  // is split into two pieces, one on each side of the band, which keeps the hollow clear.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fillRule="evenodd"
        d="M3 3.5H8.2L21 20.5H15.8ZM5.7 5H7.7L18.3 19H16.3Z"
        fill={color}
      />
      <Path d="M18.6 3.5H20.6L14.27 11.03L12.95 9.81ZM10.13 12.97L11.05 14.19L5.4 20.5H3.4Z" fill={color} />
    </Svg>
  );
}

/**
 * The stem runs down to y 21, the bottom of the ring (centre 12 plus radius 9). This path sets no
 * round line cap, so its ends stay flat.
 */
export function FacebookIcon({ size = 18, color = SOURCE_COLOR.facebook }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={STROKE} />
      <Path
        d="M13.4 21V11.2C13.4 9 14.4 7.9 16.4 7.9M10.4 12.7H16.1"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * One path draws both the antenna and the mouth; the two filled circles are the eyes.
 */
export function RedditIcon({ size = 18, color = SOURCE_COLOR.reddit }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Ellipse cx={12} cy={14.5} rx={8.5} ry={6} stroke={color} strokeWidth={STROKE} />
      <Path
        d="M12 8.5L13.3 3.6L17.5 4.6M9.3 17Q12 19 14.7 17"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Circle cx={19} cy={4.8} r={1.5} stroke={color} strokeWidth={STROKE} />
      <Circle cx={9} cy={13.6} r={1.1} fill={color} />
      <Circle cx={15} cy={13.6} r={1.1} fill={color} />
    </Svg>
  );
}

export function UploadIcon({ size = 18, color = SOURCE_COLOR.upload }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M12 15V4M8 8L12 4L16 8M4 15V18A2 2 0 0 0 6 20H18A2 2 0 0 0 20 18V15"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * Typed as a full Record, so adding a source to ItemSource fails to compile until it has a glyph
 * here.
 */
const SOURCE_GLYPH: Record<ItemSource, (props: GlyphProps) => React.JSX.Element> = {
  instagram: InstagramIcon,
  youtube: YouTubeIcon,
  linkedin: LinkedInIcon,
  x: XIcon,
  facebook: FacebookIcon,
  reddit: RedditIcon,
  upload: UploadIcon,
};

/**
 * `source` is any string, not an ItemSource, so callers can pass stored or missing values without
 * checking them first.
 */
export type SourceIconProps = GlyphProps & { source?: string | null };

// Unknown or missing sources draw as Instagram, the source an item without one counts as.
export function SourceIcon({ source, ...rest }: SourceIconProps) {
  // The own-key test keeps inherited names out: 'toString' is found on the prototype but is not an
  // own key, so it falls back like 'tiktok' or an empty string does. The null check comes first
  // and covers undefined too. The cast holds only because of this test.
  const Glyph =
    source != null && Object.prototype.hasOwnProperty.call(SOURCE_GLYPH, source)
      ? SOURCE_GLYPH[source as ItemSource]
      : InstagramIcon;
  return <Glyph {...rest} />;
}

/**
 * Takes no colour, so it cannot be tinted like the source glyphs. The two light circles sit at x
 * 100 and 156, 28 units either side of the centre line at 128.
 */
export function LogoMark({ size = 36 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 256 256">
      <Path
        d="M128 20C182 20 216 44 216 92C216 140 214 186 208 218C206 232 192 238 182 230L128 192L74 230C64 238 50 232 48 218C42 186 40 140 40 92C40 44 74 20 128 20Z"
        fill="#E5236F"
      />
      <Circle cx={100} cy={92} r={14} fill="#FFF6EC" />
      <Circle cx={156} cy={92} r={14} fill="#FFF6EC" />
    </Svg>
  );
}

/**
 * Four paths, each with its own fixed colour, together make the mark in a 48-unit box.
 */
export function GoogleIcon({ size = 18 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <Path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <Path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <Path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </Svg>
  );
}
