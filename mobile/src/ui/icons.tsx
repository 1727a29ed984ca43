/*
 * Maps role names to glyphs of the Ionicons font and draws them through one component. Callers
 * name a role; Icon looks it up and draws either a single glyph or, for an entry with a badge, two
 * layered ones. The public types and the list of roles are derived from the table, so a new role
 * needs only a new entry there.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { View, type ColorValue, type StyleProp, type TextStyle } from 'react-native';

/**
 * Taken from the component's own props, so a misspelt glyph name in the table fails to compile.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

// A role names what the icon means; the glyph behind it can change in one place.
// An entry with a badge draws a second, smaller glyph at the bottom-right corner.
const ICONS = {
  alert: 'alert-circle-outline',
  warning: 'warning-outline',
  eye: 'eye-outline',
  eyeOff: 'eye-off-outline',
  check: 'checkmark',
  checkCircle: 'checkmark-circle-outline',
  info: 'information-circle-outline',
  mail: 'mail-outline',
  mailCheck: { glyph: 'mail-outline', badge: 'checkmark-circle' },
  back: 'arrow-back',
  forward: 'arrow-forward',
  trash: 'trash-outline',
  sparkles: 'sparkles-outline',
  grid: 'grid-outline',
  list: 'list-outline',
  download: 'download-outline',
  upload: 'cloud-upload-outline',
  person: 'person-outline',
  close: 'close',
  closeCircle: 'close-circle',
  chevronRight: 'chevron-forward',
  chevronDown: 'chevron-down',
  link: 'link-outline',
  copy: 'copy-outline',
  share: 'share-social-outline',
  refresh: 'refresh',
  clock: 'time-outline',
  bell: 'notifications-outline',
  phone: 'phone-portrait-outline',
  server: 'server-outline',
  attach: 'attach',
  camera: 'camera-outline',
  image: 'image-outline',
  video: 'videocam-outline',
  document: 'document-text-outline',
  search: 'search',
  searchOff: { glyph: 'search-outline', badge: 'close-circle' },
  arrowUp: 'arrow-up',
  clipboard: 'clipboard-outline',
  send: 'send-outline',
  plus: 'add',
  folder: 'folder-outline',
  play: 'play',
  open: 'open-outline',
  logOut: 'log-out-outline',
  settings: 'settings-outline',
  help: 'help-circle-outline',
  lock: 'lock-closed-outline',
  people: 'people-outline',
  folderClock: { glyph: 'folder-outline', badge: 'time' },
  chevronBack: 'chevron-back',
  imageOff: { glyph: 'image-outline', badge: 'close-circle' },
  shield: 'shield-outline',
} as const satisfies Record<string, Glyph | { glyph: Glyph; badge: Glyph }>;

/**
 * `satisfies` checks the table's values without widening its keys, so this stays a union of the
 * exact role names.
 */
export type IconName = keyof typeof ICONS;
/**
 * Object.keys is typed as string[], hence the cast; the order is that of the table.
 */
export const ICON_ROLES = Object.keys(ICONS) as IconName[];

export type IconProps = {
  name: IconName;
  size?: number;
  color?: ColorValue;
  /**
   * Goes to the main glyph's text, not to the box around it when the role has a badge.
   */
  style?: StyleProp<TextStyle>;
};

export function Icon({ name, size = 18, color = '#231A2E', style }: IconProps) {
  // The annotation widens the literal entry to its two possible shapes, which the typeof check
  // below then tells apart.
  const entry: Glyph | { glyph: Glyph; badge: Glyph } = ICONS[name];
  if (typeof entry === 'string') {
    return <Ionicons name={entry} size={size} color={color} style={style} />;
  }
  // At size 18 the badge is 9 points and hangs 2.25 points past the right edge and 1.8 past the
  // bottom. It is positioned absolutely, so the icon still takes up 18 by 18 in a layout. The
  // white disc behind it covers the main glyph's lines there.
  const badge = Math.round(size * 0.5);
  return (
    <View style={{ width: size, height: size }}>
      <Ionicons name={entry.glyph} size={size} color={color} style={style} />
      <View
        style={{
          position: 'absolute',
          right: -badge * 0.25,
          bottom: -badge * 0.2,
          backgroundColor: '#FFFFFF',
          borderRadius: badge,
        }}
      >
        <Ionicons name={entry.badge} size={badge} color={color} />
      </View>
    </View>
  );
}

// The icon font, for the root layout to load with the typeface so that icons never draw late.
export const ICON_FONTS = Ionicons.font;
