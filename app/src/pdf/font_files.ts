/**
 * The font faces that documents embed: static Noto TTFs from the npm font
 * packages. The build copies them to `assets/fonts/` (fonts_build.ts); in Node
 * they are read from the packages themselves.
 *
 * Only Noto Sans has bold and italic faces here: text in the other scripts is
 * set in the family's regular face whatever its style, as the documents ask.
 */

/** A font family of the fallback chain. */
export type FontFamily = 'sans' | 'naskh' | 'nastaliq' | 'kannada' | 'malayalam';

export type FontVariant = 'regular' | 'bold' | 'italic' | 'boldItalic';

export function variantOf(style: { bold?: boolean; italic?: boolean }): FontVariant {
  if (style.bold) return style.italic ? 'boldItalic' : 'bold';
  return style.italic ? 'italic' : 'regular';
}

export interface FontFile {
  family: FontFamily;
  variant: FontVariant;
  /** The npm package that ships the file. */
  packageName: string;
  /** The file's path inside the package. */
  path: string;
  /** The file's name, also its name in `assets/fonts/` before the build adds a content hash. */
  fileName: string;
}

function face(family: FontFamily, variant: FontVariant, packageName: string, path: string): FontFile {
  return { family, variant, packageName, path, fileName: path.slice(path.lastIndexOf('/') + 1) };
}

export const FONT_FILES: readonly FontFile[] = [
  face('sans', 'regular', '@expo-google-fonts/noto-sans', '400Regular/NotoSans_400Regular.ttf'),
  face('sans', 'bold', '@expo-google-fonts/noto-sans', '700Bold/NotoSans_700Bold.ttf'),
  face('sans', 'italic', '@expo-google-fonts/noto-sans', '400Regular_Italic/NotoSans_400Regular_Italic.ttf'),
  face('sans', 'boldItalic', '@expo-google-fonts/noto-sans', '700Bold_Italic/NotoSans_700Bold_Italic.ttf'),
  face('naskh', 'regular', '@expo-google-fonts/noto-naskh-arabic', '400Regular/NotoNaskhArabic_400Regular.ttf'),
  face('nastaliq', 'regular', '@expo-google-fonts/noto-nastaliq-urdu', '400Regular/NotoNastaliqUrdu_400Regular.ttf'),
  face('kannada', 'regular', '@expo-google-fonts/noto-sans-kannada', '400Regular/NotoSansKannada_400Regular.ttf'),
  face('malayalam', 'regular', '@expo-google-fonts/noto-sans-malayalam', '400Regular/NotoSansMalayalam_400Regular.ttf'),
];

/** The file that sets `family` in `variant`: that face where the family has one, else its regular face. */
export function fontFileFor(family: FontFamily, variant: FontVariant): FontFile {
  const exact = FONT_FILES.find((f) => f.family === family && f.variant === variant);
  return exact ?? FONT_FILES.find((f) => f.family === family && f.variant === 'regular')!;
}
