/*
 * Renders the source glyphs, the two fixed-colour marks and the progress ring, then reads the
 * props of the resulting SVG elements. The source picker is checked by comparing its whole
 * rendered tree with that of the glyph it should resolve to, while single glyphs are probed for
 * size, view box and paint. The ring is pinned by the dash numbers of its arc, its visible label
 * and its accessibility label.
 */
import { render, screen } from '@testing-library/react-native';
import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';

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
import { ProgressRing, RING_CIRCUMFERENCE } from './ProgressRing';
import { colors, SOURCE_COLOR } from './theme';

const drawing = (el: React.ReactElement) => render(el).toJSON();

describe('SourceIcon', () => {
  // The last four rows cover input that is not a known source. 'toString' matters most: each plain
  // object inherits a member of that name, so a bare lookup would return a function that is no
  // glyph.
  const table: [string | undefined, (p: GlyphProps) => React.JSX.Element][] = [
    ['instagram', InstagramIcon],
    ['youtube', YouTubeIcon],
    ['linkedin', LinkedInIcon],
    ['x', XIcon],
    ['facebook', FacebookIcon],
    ['reddit', RedditIcon],
    ['upload', UploadIcon],
    ['tiktok', InstagramIcon],
    ['', InstagramIcon],
    ['toString', InstagramIcon],
    [undefined, InstagramIcon],
  ];

  test.each(table)('%p draws %p', (source, Glyph) => {
    const props = { size: 12, color: colors.violet600 };
    expect(drawing(<SourceIcon source={source} {...props} />)).toEqual(drawing(<Glyph {...props} />));
  });

  test('passes no colour of its own: the glyph default is the source colour', () => {
    render(<SourceIcon source="upload" />);
    // The upload glyph is one Path, so exactly one stroke is expected, and it must come from the
    // glyph's own default because no colour is given here.
    const strokes = screen.UNSAFE_getAllByType(Path).map((p) => p.props.stroke);
    expect(strokes).toEqual([SOURCE_COLOR.upload]);
  });
});

describe('source glyphs', () => {
  const glyphs = [
    ['InstagramIcon', InstagramIcon],
    ['YouTubeIcon', YouTubeIcon],
    ['LinkedInIcon', LinkedInIcon],
    ['XIcon', XIcon],
    ['FacebookIcon', FacebookIcon],
    ['RedditIcon', RedditIcon],
    ['UploadIcon', UploadIcon],
  ] as const;

  test.each(glyphs)('%s is 18 points by default and scales its 24-unit box', (_, Glyph) => {
    const { rerender } = render(<Glyph />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 18, height: 18, viewBox: '0 0 24 24' });
    rerender(<Glyph size={12} />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 12, height: 12, viewBox: '0 0 24 24' });
  });

  test.each(glyphs)('%s paints only in the given colour', (name, Glyph) => {
    render(<Glyph color="#123456" />);
    const shapes = [
      ...screen.UNSAFE_queryAllByType(Path),
      ...screen.UNSAFE_queryAllByType(Circle),
      ...screen.UNSAFE_queryAllByType(Rect),
      ...screen.UNSAFE_queryAllByType(Ellipse),
    ];
    const painted = shapes.flatMap((n) =>
      [n.props.stroke, n.props.fill].filter((c) => c !== undefined && c !== 'none'),
    );
    // Comparing sets fails on a second colour and also on a glyph that paints nothing, since an
    // empty set would not match.
    expect(new Set(painted)).toEqual(new Set(['#123456']));
    if (name === 'XIcon') {
      expect(shapes.every((p) => p.props.stroke === undefined)).toBe(true);
    }
  });
});

test.each([
  ['LogoMark', LogoMark, 36, '0 0 256 256'],
  ['GoogleIcon', GoogleIcon, 18, '0 0 48 48'],
] as const)('%s defaults to %i points on its view box', (_, Mark, size, viewBox) => {
  render(<Mark />);
  expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: size, height: size, viewBox });
});

describe('ProgressRing', () => {
  const arc = () => screen.UNSAFE_getAllByType(Circle).find((c) => c.props.testID === 'ring-arc')!;

  // The offset is the share of the ring still to be done: 25 percent leaves 1 - 0.25 = 0.75 of the
  // circumference hidden. The 37.5 row also shows that the label is not rounded.
  test.each([
    [0, RING_CIRCUMFERENCE, '0%'],
    [25, RING_CIRCUMFERENCE * 0.75, '25%'],
    [37.5, RING_CIRCUMFERENCE * 0.625, '37.5%'],
    [100, 0, '100%'],
  ])('at %p the dash offset is %d and the label %s', (percent, offset, label) => {
    render(<ProgressRing percent={percent} />);
    expect(arc().props.strokeDashoffset).toBeCloseTo(offset, 6);
    expect(arc().props.strokeDasharray).toEqual([RING_CIRCUMFERENCE, RING_CIRCUMFERENCE]);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByLabelText(`${label} imported`)).toBeTruthy();
  });

  test('the circumference is that of radius 18, and the size defaults to 50', () => {
    // 2 × π × 18 is about 113.097.
    expect(RING_CIRCUMFERENCE).toBeCloseTo(113.097, 3);
    render(<ProgressRing percent={10} />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 50, height: 50, viewBox: '0 0 44 44' });
  });
});
