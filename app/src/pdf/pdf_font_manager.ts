/**
 * The fonts of the member statements: five Noto faces read anew for each
 * statement, one base face (Noto Sans, for regular, bold and italic text
 * alike) and a fixed chain of fallbacks for the glyphs it lacks.
 *
 *   const fonts = new PdfFontManager();
 *   await fonts.loadFonts();              // fails when a file cannot be read
 *   makePdf({ ...fonts.getTheme(), content: [text('…', fonts.textStyle({ fontSize: 11 }))] },
 *           { fontSource: fonts.fontSource() });
 *
 * Nothing is kept between two statements: each makes its own manager.
 */
import { defaultFontSource, type FontSource } from './font_source.js';
import { fontFileFor, type FontFamily } from './font_files.js';
import type { TextStyle } from './nodes.js';

type Field = 'arabicFont' | 'urduFont' | 'sansFont' | 'kannadaFont' | 'malayalamFont';

/** The five faces in the order they are read. */
const LOAD_ORDER: readonly { field: Field; family: FontFamily }[] = [
  { field: 'arabicFont', family: 'naskh' },
  { field: 'urduFont', family: 'nastaliq' },
  { field: 'sansFont', family: 'sans' },
  { field: 'kannadaFont', family: 'kannada' },
  { field: 'malayalamFont', family: 'malayalam' },
];

/** A face of the manager: its family in the document layer and its whole bytes. */
export interface LoadedFont {
  family: FontFamily;
  bytes: Uint8Array;
}

/** What a statement asks of its text: a colour, a size in points, a weight. */
export interface TextStyleOptions {
  color?: string;
  fontSize?: number;
  fontWeight?: 'normal' | 'bold';
}

export class PdfFontManager {
  private readonly fields = new Map<Field, LoadedFont>();

  /** `source` is where the bytes come from: the app's fonts (the font packages under Node) unless given. */
  constructor(private readonly source: FontSource = defaultFontSource) {}

  /** Reads the five files one after another; a failed read fails here, before any face is set. */
  async loadFonts(): Promise<void> {
    const read: LoadedFont[] = [];
    for (const { family } of LOAD_ORDER) read.push({ family, bytes: await this.source(fontFileFor(family, 'regular')) });
    LOAD_ORDER.forEach(({ field }, i) => this.fields.set(field, read[i]));
  }

  private font(field: Field): LoadedFont {
    const font = this.fields.get(field);
    if (!font) throw new Error(`${field} is read before the fonts are loaded`);
    return font;
  }

  get arabicFont(): LoadedFont {
    return this.font('arabicFont');
  }
  get urduFont(): LoadedFont {
    return this.font('urduFont');
  }
  get sansFont(): LoadedFont {
    return this.font('sansFont');
  }
  get kannadaFont(): LoadedFont {
    return this.font('kannadaFont');
  }
  get malayalamFont(): LoadedFont {
    return this.font('malayalamFont');
  }

  /** Arabic, Urdu, Malayalam, Kannada: a new list on each read. */
  get fallbackFonts(): LoadedFont[] {
    return [this.arabicFont, this.urduFont, this.malayalamFont, this.kannadaFont];
  }

  /** The chain the document layer sets text with: the base face, then the fallbacks in order. */
  private chain(): FontFamily[] {
    return [this.sansFont.family, ...this.fallbackFonts.map((f) => f.family)];
  }

  /** The document's fonts: every face of Noto Sans is the one base face; the layer's defaults otherwise. */
  getTheme(): { fonts: FontFamily[] } {
    return { fonts: this.chain() };
  }

  /** A text style on the theme's fonts; what is not given is inherited. */
  textStyle(options: TextStyleOptions = {}): TextStyle {
    return {
      fonts: this.chain(),
      ...(options.color !== undefined ? { color: options.color } : {}),
      ...(options.fontSize !== undefined ? { size: options.fontSize } : {}),
      ...(options.fontWeight !== undefined ? { bold: options.fontWeight === 'bold' } : {}),
    };
  }

  /**
   * The bytes the layer draws with: only the five faces read. Bold and italic
   * Noto Sans are the base face too, so a statement fetches nothing more.
   */
  fontSource(): FontSource {
    const byFamily = new Map<FontFamily, Uint8Array>(LOAD_ORDER.map(({ field }) => [this.font(field).family, this.font(field).bytes]));
    return async (file) => {
      const bytes = byFamily.get(file.family);
      if (!bytes) throw new Error(`No font for ${file.family}`);
      return bytes;
    };
  }
}
