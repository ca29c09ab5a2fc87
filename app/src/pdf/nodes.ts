/**
 * What a document is made of: plain data built with the functions below and
 * handed to `render` (layer.ts). Building needs no fonts and no PDF writer, so
 * this module is small and a document can be put together before the layer
 * is loaded. Sizes are in points (1/72 inch); colours are CSS hex ("#4CAF50")
 * or names ("grey").
 */
import type { FontFamily } from './font_files.js';

// ---- Pages and fonts ----

export interface PageSize {
  width: number;
  height: number;
}

export const PageSizes = {
  /** 210 × 297 mm */
  A4: { width: 595.28, height: 841.89 },
  /** 148 × 210 mm */
  A5: { width: 419.53, height: 595.28 },
  /** 210 × 148 mm */
  A5Landscape: { width: 595.28, height: 419.53 },
  /** 8.5 × 4.25 in */
  HalfLetter: { width: 612, height: 306 },
  /** 8.5 × 11 in */
  Letter: { width: 612, height: 792 },
} as const satisfies Record<string, PageSize>;

/** 2 cm, the margin of a page when a document names none. */
export const DEFAULT_MARGIN = 56.69;

/** Space on four sides; a number is the same on all four. */
export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

/** The fallback chains the documents use: a character comes from the first font of the chain that has it. */
export const FontChains = {
  /** The account books' reports and vouchers. */
  reports: ['sans', 'naskh', 'nastaliq', 'kannada', 'malayalam'],
  /** The member statements: Malayalam before Kannada. */
  statements: ['sans', 'naskh', 'nastaliq', 'malayalam', 'kannada'],
} as const satisfies Record<string, readonly FontFamily[]>;

export type { FontFamily };

// ---- Text ----

export type TextAlign = 'start' | 'end' | 'left' | 'right' | 'center';

export interface TextStyle {
  /** Points; 12 unless set. */
  size?: number;
  /** Noto Sans Bold for the characters it has; the other scripts keep their regular face. */
  bold?: boolean;
  /** Noto Sans Italic, likewise. */
  italic?: boolean;
  color?: string;
  /** `start` is the left of a left-to-right paragraph and the right of a right-to-left one. */
  align?: TextAlign;
  /** Extra space after each character, in points. */
  letterSpacing?: number;
  underline?: boolean;
  /** A multiple of the line's own height (the tallest font on it); 1 unless set. */
  lineHeight?: number;
  /**
   * The paragraph's direction: `auto` (the first letter with a direction
   * decides, left to right when there is none), `ltr` or `rtl`. Words and
   * numbers are then ordered by the Unicode bidirectional algorithm.
   */
  dir?: 'auto' | 'ltr' | 'rtl';
  /** A chain of fonts for this text instead of the document's. */
  fonts?: readonly FontFamily[];
}

export interface Span {
  text: string;
  style?: TextStyle;
}

export interface TextNode {
  kind: 'text';
  spans: Span[];
  style: TextStyle;
}

/**
 * A paragraph: a string or spans of their own style. "\n" starts a new line.
 * A character that no font of the chain has is drawn as a visible mark (a
 * triangle for "⚠", else "�"), and the document is still made.
 */
export function text(content: string | number | (string | Span)[], style: TextStyle = {}): TextNode {
  const parts = Array.isArray(content) ? content : [String(content)];
  return { kind: 'text', spans: parts.map((p) => (typeof p === 'string' ? { text: p } : p)), style };
}

/** A part of a paragraph with a style of its own (bold, colour, size). */
export function span(content: string | number, style: TextStyle = {}): Span {
  return { text: String(content), style };
}

// ---- Boxes and lines ----

export interface BorderSide {
  width?: number;
  color?: string;
  /** Dash and gap lengths in points: [1, 1] dots a line. */
  dash?: [number, number];
}

/** All four sides alike, or each side by itself (a missing side is not drawn). */
export type Border = BorderSide | { top?: BorderSide; right?: BorderSide; bottom?: BorderSide; left?: BorderSide };

export type HAlign = 'left' | 'center' | 'right';

export interface BoxOptions {
  padding?: Insets;
  fill?: string;
  border?: Border;
  /** Rounded corners (with a uniform border). */
  radius?: number;
  /** Points, `fit` (as wide as its content) or `fill` (the width available; the default, but in a row as wide as its content unless `expanded`). */
  width?: number | 'fit' | 'fill';
  /** Points, or `fill`: the height left on the page, or in the column that holds it. */
  height?: number | 'fill';
  /** Where a box narrower than the space stands. */
  align?: HAlign;
}

export interface BoxNode {
  kind: 'box';
  child: PdfNode | null;
  options: BoxOptions;
}

export function box(child: PdfNode | null, options: BoxOptions = {}): BoxNode {
  return { kind: 'box', child, options };
}

export interface ColumnOptions {
  /** Space between the children. */
  gap?: number;
  /** Children as wide as the column (`stretch`, the default), or as wide as their content and placed. */
  align?: 'stretch' | HAlign;
}

export interface ColumnNode {
  kind: 'column';
  children: PdfNode[];
  options: ColumnOptions;
}

/** Children one under the other. In the page's flow a column continues on the next page. */
export function column(children: (PdfNode | null | false | undefined)[], options: ColumnOptions = {}): ColumnNode {
  return { kind: 'column', children: children.filter((c): c is PdfNode => !!c), options };
}

export interface RowOptions {
  gap?: number;
  /** How the children share the width: `between` puts the first at the left edge and the last at the right. */
  justify?: 'start' | 'center' | 'end' | 'between' | 'around' | 'evenly';
  /** Vertical place of children lower than the row. */
  align?: 'top' | 'middle' | 'bottom';
}

export interface RowNode {
  kind: 'row';
  children: PdfNode[];
  options: RowOptions;
}

/** Children side by side, each as wide as its content unless it is `expanded`. A row never breaks across pages. */
export function row(children: (PdfNode | null | false | undefined)[], options: RowOptions = {}): RowNode {
  return { kind: 'row', children: children.filter((c): c is PdfNode => !!c), options };
}

export interface ExpandedNode {
  kind: 'expanded';
  child: PdfNode;
  flex: number;
}

/** In a row: takes a share (`flex`) of the width the other children leave. */
export function expanded(child: PdfNode, flex = 1): ExpandedNode {
  return { kind: 'expanded', child, flex };
}

export interface GapNode {
  kind: 'gap';
  size: number;
}

/** Fixed space: vertical in a column or the page, horizontal in a row. */
export function gap(size: number): GapNode {
  return { kind: 'gap', size };
}

export interface SpacerNode {
  kind: 'spacer';
  flex: number;
}

/**
 * Flexible space. In the page's flow it pushes what follows to the foot of
 * the page (when that fits there); in a column of fixed or `fill` height it
 * takes the height left; in a row, the width left.
 */
export function spacer(flex = 1): SpacerNode {
  return { kind: 'spacer', flex };
}

export interface RuleNode {
  kind: 'rule';
  thickness: number;
  color: string;
  /** Points, or the full width when absent. */
  width?: number;
  align: HAlign;
  dash?: [number, number];
}

/** A horizontal line; its height is its thickness. */
export function rule(options: { thickness?: number; color?: string; width?: number; align?: HAlign; dash?: [number, number] } = {}): RuleNode {
  return { kind: 'rule', thickness: options.thickness ?? 1, color: options.color ?? '#000000', width: options.width, align: options.align ?? 'left', dash: options.dash };
}

// ---- Images ----

/** Image bytes the PDF writer can embed (PNG or JPEG) with their size in pixels. */
export interface PdfImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface ImageOptions {
  /** The image's box; without either, as wide as the space and as high as its proportions make it. */
  width?: number;
  height?: number;
  /** `contain` keeps the proportions inside the box (the default); `fill` stretches to the box. */
  fit?: 'contain' | 'fill';
  align?: HAlign;
  valign?: 'top' | 'middle' | 'bottom';
}

export interface ImageNode {
  kind: 'image';
  image: PdfImage;
  options: ImageOptions;
}

export function image(img: PdfImage, options: ImageOptions = {}): ImageNode {
  return { kind: 'image', image: img, options };
}

// ---- Tables ----

export interface TableColumn {
  /** Relative width: the columns share the table's width in proportion. 1 unless set. */
  flex?: number;
  align?: HAlign;
}

export interface CellSpec {
  content: string | number | PdfNode;
  align?: HAlign;
  style?: TextStyle;
  fill?: string;
}

export type Cell = string | number | PdfNode | CellSpec;

export interface RowSpec {
  cells: Cell[];
  fill?: string;
  style?: TextStyle;
}

export type TableRow = Cell[] | RowSpec;

export interface TableOptions {
  columns: TableColumn[];
  /** Rows at the top; repeated at the top of every page the table reaches when `repeatHeader` is set. */
  header?: TableRow[];
  rows: TableRow[];
  repeatHeader?: boolean;
  /** Lines around and between all cells; none when null. Grey, 0.5 pt unless set. */
  border?: BorderSide | null;
  cellPadding?: Insets;
  /** Text of the body cells, and of the header cells under `headerStyle`. */
  style?: TextStyle;
  headerStyle?: TextStyle;
  headerFill?: string;
  verticalAlign?: 'top' | 'middle';
}

export interface TableNode {
  kind: 'table';
  options: TableOptions;
}

/** A table as wide as its space; it breaks between rows onto the next pages. */
export function table(options: TableOptions): TableNode {
  return { kind: 'table', options };
}

// ---- Whole pages ----

export interface FitNode {
  kind: 'fit';
  child: PdfNode;
}

/** Its content, scaled down (never up) so that it fits the space left on the page. */
export function fitToPage(child: PdfNode): FitNode {
  return { kind: 'fit', child };
}

export interface PageBreakNode {
  kind: 'pageBreak';
}

export function pageBreak(): PageBreakNode {
  return { kind: 'pageBreak' };
}

export type PdfNode =
  | TextNode
  | BoxNode
  | ColumnNode
  | RowNode
  | ExpandedNode
  | GapNode
  | SpacerNode
  | RuleNode
  | ImageNode
  | TableNode
  | FitNode
  | PageBreakNode;

/** The page being drawn, for headers, footers and backgrounds ("Page 2 of 3"). */
export interface PageInfo {
  /** From 1. */
  page: number;
  pages: number;
  /** The area inside the margins. */
  width: number;
  height: number;
}

export interface DocumentSpec {
  /** A4 unless set. */
  page?: PageSize;
  /** 2 cm on every side unless set. */
  margins?: Insets;
  /** The fallback chain of the document's text; `FontChains.reports` unless set. */
  fonts?: readonly FontFamily[];
  /** The text style everything inherits. */
  style?: TextStyle;
  /** The document's title in its properties; the print dialog names its job after it. */
  title?: string;
  /** The time written into the document's properties (an injected clock in tests). */
  createdAt?: Date;
  /** What flows over the pages, from the top. */
  content: PdfNode[];
  /** Drawn at the top (header) or foot (footer) inside the margins of every page; the flow keeps clear of it. */
  header?: (page: PageInfo) => PdfNode | null;
  footer?: (page: PageInfo) => PdfNode | null;
  /** Drawn under the content over the whole area inside the margins (a border image, say). */
  background?: (page: PageInfo) => PdfNode | null;
}
