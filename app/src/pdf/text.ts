/**
 * Setting text: each paragraph is cut into runs by the font that has each
 * character's glyphs, broken into lines, ordered right to left where the
 * Unicode bidirectional algorithm says so, and each run drawn by itself on the
 * line's shared alphabetic baseline.
 *
 * The PDF writer shapes a run whole only when it is given `features: []`
 * (otherwise it shapes word by word, which keeps right-to-left words in
 * left-to-right order), and its font engine reverses a run whose first letter
 * is of a right-to-left script. So we hand it each run in the order that makes
 * that reversal land on the visual order the bidirectional algorithm gives.
 */
import bidiImport, { type Bidi, type EmbeddingLevels } from 'bidi-js';
import { variantOf, type FontFamily } from './font_files.js';
import { clustersOf, type DocumentFonts, type Face } from './fonts.js';
import type { Span, TextAlign, TextStyle } from './nodes.js';

// The package's main file is CommonJS and its types are ES: Node's loader and
// the bundler hand over the factory differently, so take it either way.
const bidiFactory = ((bidiImport as unknown as { default?: () => Bidi }).default ?? bidiImport) as unknown as () => Bidi;
const bidi = bidiFactory();

/** A text style with every value settled. */
export interface ResolvedStyle {
  size: number;
  bold: boolean;
  italic: boolean;
  color: string;
  align: TextAlign;
  letterSpacing: number;
  underline: boolean;
  lineHeight: number;
  dir: 'auto' | 'ltr' | 'rtl';
  fonts: readonly FontFamily[];
}

export function resolveStyle(base: ResolvedStyle, over: TextStyle | undefined): ResolvedStyle {
  if (!over) return base;
  const out = { ...base };
  for (const [k, v] of Object.entries(over)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/** A character that no font of the chain has is drawn as one of these. */
type Mark = 'warning' | 'replacement' | 'box';

interface Cluster {
  /** Code-unit range in the paragraph's text. */
  start: number;
  end: number;
  text: string;
  span: number;
  face: Face | null;
  mark: Mark | null;
  level: number;
  space: boolean;
  breakAfter: boolean;
}

interface Word {
  first: number;
  /** Exclusive. */
  end: number;
  width: number;
  /** Of the blanks that end the word, which a line's end drops. */
  trailing: number;
}

/** A hard paragraph (up to a "\n"), measured once and laid out at any width. */
export interface Paragraph {
  text: string;
  styles: ResolvedStyle[];
  /** The paragraph's own style (alignment, direction, line height). */
  style: ResolvedStyle;
  rtl: boolean;
  levels: EmbeddingLevels;
  clusters: Cluster[];
  words: Word[];
}

export interface GlyphRun {
  kind: 'glyphs';
  face: Face;
  text: string;
  x: number;
  width: number;
  style: ResolvedStyle;
}

export interface MarkRun {
  kind: Mark;
  face: Face | null;
  x: number;
  width: number;
  style: ResolvedStyle;
}

export type LineRun = GlyphRun | MarkRun;

export interface Line {
  runs: LineRun[];
  width: number;
  ascent: number;
  descent: number;
  height: number;
  rtl: boolean;
  align: TextAlign;
}

const WARNING = /^\u26A0\uFE0F?$/u;
const BLANK = /^[\t\n\v\f\r \u1680\u2000-\u2006\u2008-\u200A\u205F\u3000]+$/u;
const BREAK_AFTER = /^(?:[\u200B-]|[\t\n\v\f\r \u1680\u2000-\u2006\u2008-\u200A\u205F\u3000]+)$/u;
// The scripts in which the font engine lays a run out right to left.
const RTL_SCRIPT = /[\p{sc=Arab}\p{sc=Hebr}\p{sc=Syrc}\p{sc=Thaa}\p{sc=Nkoo}\p{sc=Samr}\p{sc=Mand}\p{sc=Adlm}]/u;
const HAS_SCRIPT = /[^\p{sc=Zyyy}\p{sc=Zinh}]/u;

function engineReverses(text: string): boolean {
  const first = HAS_SCRIPT.exec(text);
  return !!first && RTL_SCRIPT.test(first[0]);
}

export class Typesetter {
  // Advance widths at 1000 pt, by face and text: shaping is the costly part.
  private readonly widths = new Map<string, number>();

  constructor(
    private readonly doc: PDFKit.PDFDocument,
    private readonly fonts: DocumentFonts,
  ) {}

  /** The spans as hard paragraphs, measured. */
  prepare(spans: Span[], style: ResolvedStyle): Paragraph[] {
    const paragraphs: { text: string; span: number[] }[] = [{ text: '', span: [] }];
    const styles = spans.map((s) => resolveStyle(style, s.style));
    spans.forEach((s, i) => {
      s.text.split('\n').forEach((piece, n) => {
        if (n > 0) paragraphs.push({ text: '', span: [] });
        const p = paragraphs[paragraphs.length - 1];
        p.text += piece;
        p.span.push(...Array.from({ length: piece.length }, () => i));
      });
    });
    return paragraphs.map((p) => this.measure(p.text, p.span, styles, style));
  }

  private measure(text: string, spanOf: number[], styles: ResolvedStyle[], style: ResolvedStyle): Paragraph {
    const levels = bidi.getEmbeddingLevels(text, style.dir === 'auto' ? undefined : style.dir);
    const rtl = (levels.paragraphs[0]?.level ?? (style.dir === 'rtl' ? 1 : 0)) % 2 === 1;
    const clusters: Cluster[] = [];
    let at = 0;
    // Clusters never cross spans: a span's style is its own.
    let from = 0;
    while (from < text.length) {
      let to = from;
      while (to < text.length && spanOf[to] === spanOf[from]) to++;
      for (const c of clustersOf(text.slice(from, to))) {
        const span = spanOf[at];
        const s = styles[span];
        const variant = variantOf(s);
        let face = this.fonts.faceFor(c, s.fonts, variant);
        let mark: Mark | null = null;
        if (!face) {
          face = WARNING.test(c) ? null : this.fonts.faceFor('\uFFFD', s.fonts, variant);
          mark = WARNING.test(c) ? 'warning' : face ? 'replacement' : 'box';
        }
        clusters.push({
          start: at,
          end: at + c.length,
          text: c,
          span,
          face,
          mark,
          level: levels.levels[at],
          space: BLANK.test(c),
          breakAfter: BREAK_AFTER.test(c),
        });
        at += c.length;
      }
      from = to;
    }
    const words: Word[] = [];
    let first = 0;
    clusters.forEach((c, i) => {
      const last = i === clusters.length - 1;
      if (!c.breakAfter && !last) return;
      let contentEnd = i + 1;
      while (contentEnd > first && clusters[contentEnd - 1].space) contentEnd--;
      words.push({
        first,
        end: i + 1,
        width: this.widthOf(clusters, first, contentEnd, styles),
        trailing: this.widthOf(clusters, contentEnd, i + 1, styles),
      });
      first = i + 1;
    });
    return { text, styles, style, rtl, levels, clusters, words };
  }

  /** The width of clusters [from, to), set in runs of one face and span. */
  private widthOf(clusters: Cluster[], from: number, to: number, styles: ResolvedStyle[]): number {
    let width = 0;
    let i = from;
    while (i < to) {
      const c = clusters[i];
      let j = i + 1;
      if (!c.mark) while (j < to && !clusters[j].mark && clusters[j].face === c.face && clusters[j].span === c.span) j++;
      width += c.mark
        ? this.markWidth(c.mark, c.face, styles[c.span]) * (j - i)
        : this.runWidth(c.face!, clusters.slice(i, j).map((x) => x.text).join(''), styles[c.span]);
      i = j;
    }
    return width;
  }

  private advance(face: Face, text: string): number {
    const key = `${face.id}\u0000${text}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      w = this.doc.font(face.id).fontSize(1000).widthOfString(text, { features: [] } as PDFKit.Mixins.TextOptions);
      this.widths.set(key, w);
    }
    return w;
  }

  runWidth(face: Face, text: string, style: ResolvedStyle): number {
    return (this.advance(face, text) * style.size) / 1000 + style.letterSpacing * text.length;
  }

  private markWidth(mark: Mark, face: Face | null, style: ResolvedStyle): number {
    if (mark === 'replacement') return this.runWidth(face!, '\uFFFD', style);
    return mark === 'warning' ? style.size * 0.95 : style.size * 0.6;
  }

  /** The widest line when nothing wraps. */
  naturalWidth(paragraphs: Paragraph[]): number {
    let widest = 0;
    for (const p of paragraphs) {
      let w = 0;
      p.words.forEach((word, i) => (w += word.width + (i < p.words.length - 1 ? word.trailing : 0)));
      widest = Math.max(widest, w);
    }
    return widest;
  }

  /** The widest word: less width than this breaks inside words. */
  minWidth(paragraphs: Paragraph[]): number {
    return Math.max(0, ...paragraphs.flatMap((p) => p.words.map((w) => w.width)));
  }

  /** The paragraphs broken into lines no wider than `maxWidth` (a word wider than that is cut between clusters). */
  lines(paragraphs: Paragraph[], maxWidth: number): Line[] {
    const out: Line[] = [];
    for (const p of paragraphs) {
      const ranges: [number, number][] = [];
      let start = -1;
      let end = 0;
      let width = 0;
      let pending = 0;
      const flush = () => {
        if (start >= 0) ranges.push([start, end]);
        start = -1;
        width = 0;
        pending = 0;
      };
      for (const word of p.words) {
        if (start >= 0 && width + pending + word.width <= maxWidth + 0.01) {
          width += pending + word.width;
          pending = word.trailing;
          end = word.end;
          continue;
        }
        flush();
        if (word.width <= maxWidth + 0.01) {
          start = word.first;
          end = word.end;
          width = word.width;
          pending = word.trailing;
          continue;
        }
        // A word wider than the line: cut it between clusters.
        let from = word.first;
        while (from < word.end) {
          let to = from + 1;
          while (to < word.end && this.widthOf(p.clusters, from, to + 1, p.styles) <= maxWidth + 0.01) to++;
          if (to < word.end) ranges.push([from, to]);
          else {
            start = from;
            end = to;
            width = this.widthOf(p.clusters, from, to, p.styles);
            pending = 0;
          }
          from = to;
        }
      }
      flush();
      if (ranges.length === 0) ranges.push([0, 0]);
      for (const [a, b] of ranges) out.push(this.line(p, a, b));
    }
    return out;
  }

  /** One line of clusters [from, to): its runs in visual order, left to right. */
  private line(p: Paragraph, from: number, to: number): Line {
    let last = to;
    while (last > from && p.clusters[last - 1].space) last--;
    const clusters = p.clusters.slice(from, last);
    const visual = clusters.slice();
    if (clusters.length > 0) {
      const lineStart = clusters[0].start;
      const lineEnd = clusters[clusters.length - 1].end - 1;
      // The reversals are ranges of positions (in code units) in the line as
      // reordered so far; a cluster's code units share one level, so every
      // range starts and ends at a cluster's edge.
      const slotAt = (unit: number) => {
        let at = lineStart;
        for (let k = 0; k < visual.length; k++) {
          at += visual[k].end - visual[k].start;
          if (unit < at) return k;
        }
        return visual.length - 1;
      };
      for (const [s, e] of bidi.getReorderSegments(p.text, p.levels, lineStart, lineEnd)) {
        const lo = slotAt(s);
        const hi = slotAt(e);
        visual.splice(lo, hi - lo + 1, ...visual.slice(lo, hi + 1).reverse());
      }
    }
    const mirrored = clusters.length > 0 ? bidi.getMirroredCharactersMap(p.text, p.levels.levels, clusters[0].start, clusters[clusters.length - 1].end - 1) : new Map<number, string>();
    const textOf = (c: Cluster) => {
      let t = '';
      for (let u = c.start; u < c.end; u++) t += mirrored.get(u) ?? p.text[u];
      return t;
    };

    const runs: LineRun[] = [];
    let x = 0;
    let i = 0;
    while (i < visual.length) {
      const c = visual[i];
      const style = p.styles[c.span];
      if (c.mark) {
        const width = this.markWidth(c.mark, c.face, style);
        runs.push({ kind: c.mark, face: c.face, x, width, style });
        x += width;
        i++;
        continue;
      }
      let j = i + 1;
      while (j < visual.length && !visual[j].mark && visual[j].face === c.face && visual[j].span === c.span && visual[j].level === c.level) j++;
      const shown = visual.slice(i, j).map(textOf).join('');
      const text = engineReverses(shown) ? visual.slice(i, j).reverse().map(textOf).join('') : shown;
      const width = this.runWidth(c.face!, text, style);
      runs.push({ kind: 'glyphs', face: c.face!, text, x, width, style });
      x += width;
      i = j;
    }

    let ascent = 0;
    let descent = 0;
    let lineGap = 0;
    const metrics = (face: Face | null, size: number) => {
      const f = face ?? this.fonts.faceFor(' ', p.style.fonts, 'regular');
      ascent = Math.max(ascent, ((f?.ascender ?? 1000) * size) / 1000);
      descent = Math.max(descent, ((f?.descender ?? 300) * size) / 1000);
      lineGap = Math.max(lineGap, ((f?.lineGap ?? 0) * size) / 1000);
    };
    for (const r of runs) metrics(r.face, r.style.size);
    if (runs.length === 0) {
      const c = p.clusters[from];
      const style = c ? p.styles[c.span] : p.style;
      metrics(c?.face ?? null, style.size);
    }
    const height = (ascent + descent + lineGap) * p.style.lineHeight;
    return { runs, width: x, ascent, descent, height, rtl: p.rtl, align: p.style.align };
  }

  /** Draws a line whose box starts at (x, top) and is `boxWidth` wide. */
  paint(line: Line, x: number, top: number, boxWidth: number): void {
    const free = boxWidth - line.width;
    const offset = { left: 0, right: free, center: free / 2, start: line.rtl ? free : 0, end: line.rtl ? 0 : free }[line.align];
    const baseline = top + (line.height - line.ascent - line.descent) / 2 + line.ascent;
    const doc = this.doc;
    for (const r of line.runs) {
      const left = x + offset + r.x;
      const s = r.style;
      if (r.kind === 'glyphs' || r.kind === 'replacement') {
        doc
          .font(r.face!.id)
          .fontSize(s.size)
          .fillColor(s.color)
          .text(r.kind === 'glyphs' ? r.text : '\uFFFD', left, baseline, {
            lineBreak: false,
            baseline: 'alphabetic',
            features: [],
            characterSpacing: s.letterSpacing,
          } as PDFKit.Mixins.TextOptions);
      } else if (r.kind === 'warning') {
        drawWarningSign(doc, left, baseline, s.size, s.color);
      } else {
        doc.save().lineWidth(s.size * 0.06).strokeColor(s.color).rect(left + s.size * 0.08, baseline - s.size * 0.7, r.width - s.size * 0.16, s.size * 0.7).stroke().restore();
      }
      if (s.underline) {
        const thickness = Math.max(0.5, s.size / 16);
        doc.save().lineWidth(thickness).strokeColor(s.color).moveTo(left, baseline + s.size * 0.12).lineTo(left + r.width, baseline + s.size * 0.12).stroke().restore();
      }
    }
  }
}

/** "⚠" where no font has it: a triangle with an exclamation mark, standing on the baseline. */
function drawWarningSign(doc: PDFKit.PDFDocument, x: number, baseline: number, size: number, color: string): void {
  const w = size * 0.9;
  const h = size * 0.8;
  const left = x + size * 0.025;
  const bottom = baseline + size * 0.02;
  const cx = left + w / 2;
  doc.save().lineWidth(size * 0.08).lineJoin('round').strokeColor(color).fillColor(color);
  doc.polygon([left, bottom], [cx, bottom - h], [left + w, bottom]).stroke();
  doc.moveTo(cx, bottom - h * 0.64).lineTo(cx, bottom - h * 0.34).stroke();
  doc.circle(cx, bottom - h * 0.17, size * 0.05).fill();
  doc.restore();
}
