// The app's icon set on the web: the same glyphs (assets/fonts/app_icons.json), drawn as text in the
// face the page declares and preloads itself (public/index.html), so the first load carries neither
// the vector-icons component nor a font loader.
import { Text, type TextProps } from 'react-native';

import glyphMap from '../../assets/fonts/app_icons.json';

export type AppIconName = keyof typeof glyphMap;

type AppIconProps = TextProps & { name: AppIconName; size?: number; color?: string };

/** An icon by name: `<AppIcon name="wallet" size={20} color={colors.primary} />`. */
export default function AppIcon({ name, size = 12, color, style, allowFontScaling = false, ...props }: AppIconProps) {
  const code = glyphMap[name] as number | undefined;
  return (
    <Text
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...props}
      style={[{ fontSize: size, color }, style, { fontFamily: 'app-icons', fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}
