/**
 * The faces of one document: which font of the chain sets each character, by
 * the glyphs each font really has, and loading only the faces a document uses.
 */
import type PDFDocument from 'pdfkit';
import { fontFileFor, type FontFamily, type FontFile, type FontVariant } from './font_files.js';
import { fontBytes, type FontSource } from './font_source.js';

/** One embedded face, its metrics in thousandths of the font size. */
export interface Face {
  /** The name under which the face is registered with the PDF writer. */
  id: string;
  file: FontFile;
  ascender: number;
  /** Below the baseline, as a positive number. */
  descender: number;
  lineGap: number;
  hasGlyph(codePoint: number): boolean;
}

/** What a document needs of one chain at one variant: the characters it sets with them. */
export interface FontNeed {
  chain: readonly FontFamily[];
  variant: FontVariant;
  text: string;
}

// Characters that fonts may lack and that shaping hides anyway (joiners, marks of direction, variation selectors).
const IGNORABLE = /^[\u00AD\u034F\u061C\u180B-\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFE00-\uFE0F\uFEFF]$/u;

// Scripts that only a later font of the chain can set: such a font is loaded only
// for text in its script, so a Latin document fetches Noto Sans alone. Which
// loaded font sets a character is then decided by its glyphs, in chain order.
const SCRIPT_OF: Partial<Record<FontFamily, RegExp>> = {
  naskh: /\p{scx=Arab}/u,
  nastaliq: /\p{scx=Arab}/u,
  kannada: /\p{scx=Knda}/u,
  malayalam: /\p{scx=Mlym}/u,
};

function mayCover(family: FontFamily, cluster: string): boolean {
  const script = SCRIPT_OF[family];
  if (script) return script.test(cluster);
  return !Object.values(SCRIPT_OF).some((s) => s!.test(cluster));
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
// Only these make a cluster of more than one code point (marks, joiners, Hangul, CR LF, emoji and flags).
const JOINS = /[\p{M}\u200C\u200D\u1100-\u11FF\r\uD800-\uDFFF]/u;

/** The text's grapheme clusters: a letter with its marks stays in one font. */
export function clustersOf(text: string): string[] {
  if (!JOINS.test(text)) return Array.from(text);
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

function codePoints(cluster: string): number[] {
  return Array.from(cluster, (c) => c.codePointAt(0)!);
}

// The PDF writer keeps its font object private; its metrics and glyph table are what we read.
interface WriterFont {
  ascender: number;
  descender: number;
  lineGap: number;
  font: { hasGlyphForCodePoint(codePoint: number): boolean };
  layout(text: string, features?: unknown, onlyWidth?: boolean): unknown;
}

/**
 * The writer shapes a run given `features: []` anew each time it is measured
 * or drawn (it keeps only word-by-word shapes): keep those shapes too, for
 * the one document. The writer reads a kept shape and never changes it.
 */
function keepShapes(writer: WriterFont): void {
  const shape = writer.layout.bind(writer);
  const kept = new Map<string, unknown>();
  writer.layout = (text, features, onlyWidth) => {
    if (!Array.isArray(features) || features.length > 0) return shape(text, features, onlyWidth);
    let run = kept.get(text);
    if (run === undefined) kept.set(text, (run = shape(text, features, false)));
    return run;
  };
}

export class DocumentFonts {
  private readonly faces = new Map<string, Face>();
  private readonly pending = new Map<string, Promise<Face>>();
  private readonly choices = new Map<string, Face | null>();

  constructor(
    private readonly doc: PDFKit.PDFDocument,
    private readonly source: FontSource,
  ) {}

  /** Embeds one face (once). */
  load(file: FontFile): Promise<Face> {
    const known = this.pending.get(file.fileName);
    if (known) return known;
    const loading = fontBytes(this.source, file).then((bytes) => this.register(file, bytes));
    this.pending.set(file.fileName, loading);
    return loading;
  }

  /** Registers bytes that are already at hand (the base face the writer is created with). */
  register(file: FontFile, bytes: Uint8Array): Face {
    const known = this.faces.get(file.fileName);
    if (known) return known;
    const id = `${file.family}-${file.variant}`;
    this.doc.registerFont(id, bytes as unknown as Buffer);
    this.doc.font(id);
    const writer = (this.doc as unknown as { _font: WriterFont })._font;
    keepShapes(writer);
    const face: Face = {
      id,
      file,
      ascender: writer.ascender,
      descender: Math.abs(writer.descender),
      lineGap: writer.lineGap,
      hasGlyph: (cp) => writer.font.hasGlyphForCodePoint(cp),
    };
    this.faces.set(file.fileName, face);
    this.pending.set(file.fileName, Promise.resolve(face));
    return face;
  }

  /**
   * Loads the faces that the needs call for, in rounds: each round fetches, at
   * once, for every character not yet covered, the first untried font of its
   * chain that may have it; then looks at the glyphs the loaded fonts have.
   */
  async prepare(needs: readonly FontNeed[]): Promise<void> {
    const groups = needs.map((n) => ({ ...n, tried: new Set<FontFamily>(), left: new Set(clustersOf(n.text)) }));
    for (;;) {
      const round = new Map<string, FontFile>();
      for (const g of groups) {
        for (const cluster of g.left) {
          if (this.covering(cluster, g.chain, g.variant)) {
            g.left.delete(cluster);
            continue;
          }
          const next = g.chain.find((f) => !g.tried.has(f) && !this.isLoaded(f, g.variant) && mayCover(f, cluster));
          if (next) {
            const file = fontFileFor(next, g.variant);
            round.set(file.fileName, file);
          }
        }
      }
      if (round.size === 0) return;
      await Promise.all([...round.values()].map((f) => this.load(f)));
      for (const g of groups) for (const f of round.values()) if (g.chain.includes(f.family)) g.tried.add(f.family);
    }
  }

  private isLoaded(family: FontFamily, variant: FontVariant): boolean {
    return this.faces.has(fontFileFor(family, variant).fileName);
  }

  /** The first loaded face of the chain that has every glyph of the cluster. */
  private covering(cluster: string, chain: readonly FontFamily[], variant: FontVariant): Face | null {
    const cps = codePoints(cluster).filter((cp) => !IGNORABLE.test(String.fromCodePoint(cp)));
    for (const family of chain) {
      const face = this.faces.get(fontFileFor(family, variant).fileName);
      if (face && cps.every((cp) => face.hasGlyph(cp))) return face;
    }
    return null;
  }

  /** The face that sets `cluster`, or null when no font of the chain has it. */
  faceFor(cluster: string, chain: readonly FontFamily[], variant: FontVariant): Face | null {
    const key = `${variant}|${chain.join(',')}|${cluster}`;
    let face = this.choices.get(key);
    if (face === undefined) {
      face = this.covering(cluster, chain, variant);
      this.choices.set(key, face);
    }
    return face;
  }
}
