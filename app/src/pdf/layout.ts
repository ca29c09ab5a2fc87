/**
 * Laying out the nodes of nodes.ts: every node becomes a block of known size
 * that paints itself at a place; text, columns and tables also split, so that
 * the page flow (render.ts) can continue them on the next page.
 */
import type {
  Border,
  BorderSide,
  BoxNode,
  Cell,
  CellSpec,
  ColumnNode,
  HAlign,
  ImageNode,
  Insets,
  PdfNode,
  RowNode,
  RowSpec,
  RuleNode,
  TableNode,
  TableRow,
  TextNode,
} from './nodes.js';
import { text as textNode } from './nodes.js';
import { resolveStyle, type Paragraph, type ResolvedStyle, type Typesetter } from './text.js';

/**
 * A block's size is settled when it is built, while its drawing waits in `paint`, which takes the
 * top left corner. That lets callers measure, reject or re-lay a block without leaving marks on
 * the page.
 */
export interface Block {
  width: number;
  height: number;
  paint(x: number, y: number): void;
}

/** What fits of a node in the height left, and what goes on to the next page. */
export interface Split {
  /**
   * Null when nothing was placed, so the caller has to offer the node again on a new page.
   */
  head: Block | null;
  /**
   * Null once the node is finished. Otherwise it holds what remains, to be split again with the
   * next page's height.
   */
  rest: Flow | null;
}

export interface Flow {
  /**
   * `fresh` says that nothing stands on the page yet. The text, table and single-block flows then
   * place something even if it is taller than `avail`; otherwise an oversized row or line would be
   * pushed from page to page without end.
   */
  split(width: number, avail: number, fresh: boolean): Split;
}

export interface Sides {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * A bare number applies to all four sides, and a side left out of the object counts as 0, so
 * callers can add and subtract without checks.
 */
export function sides(i: Insets | undefined): Sides {
  if (i === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof i === 'number') return { top: i, right: i, bottom: i, left: i };
  return { top: i.top ?? 0, right: i.right ?? 0, bottom: i.bottom ?? 0, left: i.left ?? 0 };
}

const EMPTY: Block = { width: 0, height: 0, paint() {} };

/**
 * The parts' offsets are relative to the stack's own corner and are added at paint time. The
 * height is passed in because a column told to fill a height can be taller than its parts.
 */
function stack(width: number, parts: { block: Block; x: number; y: number }[], height: number): Block {
  return { width, height, paint: (x, y) => parts.forEach((p) => p.block.paint(x + p.x, y + p.y)) };
}

/**
 * Gives the left offset for a given amount of unused width: with 100 free, center gives 50, right
 * 100, and left or no alignment 0.
 */
function offsetFor(align: HAlign | undefined, free: number): number {
  return align === 'center' ? free / 2 : align === 'right' ? free : 0;
}

const DEFAULT_TABLE_BORDER: Required<Omit<BorderSide, 'dash'>> = { width: 0.5, color: '#9E9E9E' };

interface TableCellModel {
  node: PdfNode;
  style: ResolvedStyle;
  fill?: string;
  align?: HAlign;
}

interface TableRowModel {
  cells: TableCellModel[];
  fill?: string;
}

interface TableModel {
  header: TableRowModel[];
  body: TableRowModel[];
}

interface LaidRow {
  height: number;
  paintRow(x: number, y: number): void;
}

/**
 * Layout happens in two steps: methods build blocks from a node, a resolved style and a width, and
 * the closures in those blocks draw on `doc` later. `layout` yields one unbroken block, while
 * `flow` yields something that can be split; both share the caches below.
 */
export class Layout {
  /**
   * The caches are keyed by node identity first and then by style, because one node can be laid
   * out under different inherited styles. A node changed after its first layout would still give
   * the old result. The weak keys let entries go together with their nodes.
   */
  private readonly paragraphs = new WeakMap<TextNode, Map<string, Paragraph[]>>();
  private readonly tables = new WeakMap<TableNode, Map<string, TableModel>>();
  /**
   * Laid rows depend on the width as well, so their inner key includes it.
   */
  private readonly laidTables = new WeakMap<TableNode, Map<string, { header: LaidRow[]; body: LaidRow[] }>>();

  constructor(
    readonly doc: PDFKit.PDFDocument,
    readonly ts: Typesetter,
  ) {}

  // ---- Text ----

  private paras(node: TextNode, inherited: ResolvedStyle): Paragraph[] {
    let byStyle = this.paragraphs.get(node);
    if (!byStyle) this.paragraphs.set(node, (byStyle = new Map()));
    const style = resolveStyle(inherited, node.style);
    // The serialized style serves as the key, so two equal style objects share one entry. Line
    // breaking is not cached here, since it depends on the width.
    const key = JSON.stringify(style);
    let paras = byStyle.get(key);
    if (!paras) byStyle.set(key, (paras = this.ts.prepare(node.spans, style)));
    return paras;
  }

  /** Every text of a node with its resolved style: what the document's fonts must cover. */
  texts(node: PdfNode, inherited: ResolvedStyle, out: { text: string; style: ResolvedStyle }[] = []): typeof out {
    switch (node.kind) {
      case 'text': {
        const style = resolveStyle(inherited, node.style);
        for (const s of node.spans) out.push({ text: s.text, style: resolveStyle(style, s.style) });
        // The extra space registers the node's own style, even if every span overrides it or there
        // are no spans at all.
        out.push({ text: ' ', style });
        break;
      }
      case 'box':
        if (node.child) this.texts(node.child, inherited, out);
        break;
      case 'column':
      case 'row':
        for (const c of node.children) this.texts(c, inherited, out);
        break;
      case 'expanded':
      case 'fit':
        this.texts(node.child, inherited, out);
        break;
      case 'table': {
        const model = this.tableModel(node, inherited);
        // The model is used instead of the raw rows because it has already turned plain strings
        // and numbers into text nodes and resolved table, row and cell styles.
        for (const r of [...model.header, ...model.body]) for (const c of r.cells) this.texts(c.node, c.style, out);
        break;
      }
      default:
        break;
    }
    return out;
  }

  // ---- Intrinsic widths ----

  /** The narrowest a node can be without overflowing (`min`) and the widest it wants to be (`max`). */
  widths(node: PdfNode, style: ResolvedStyle): { min: number; max: number } {
    switch (node.kind) {
      case 'text': {
        const p = this.paras(node, style);
        return { min: this.ts.minWidth(p), max: this.ts.naturalWidth(p) };
      }
      case 'box': {
        const pad = sides(node.options.padding);
        const w = node.options.width;
        // A numeric width settles both limits, whatever the child would need.
        if (typeof w === 'number') return { min: w, max: w };
        const inner = node.child ? this.widths(node.child, style) : { min: 0, max: 0 };
        return { min: inner.min + pad.left + pad.right, max: inner.max + pad.left + pad.right };
      }
      case 'column': {
        const all = node.children.map((c) => this.widths(c, style));
        // Children are stacked, so the widest one decides. The leading 0 keeps an empty column
        // from giving -Infinity.
        return { min: Math.max(0, ...all.map((w) => w.min)), max: Math.max(0, ...all.map((w) => w.max)) };
      }
      case 'row': {
        const all = node.children.map((c) => this.widths(c, style));
        const gaps = (node.options.gap ?? 0) * Math.max(0, node.children.length - 1);
        return { min: gaps + all.reduce((s, w) => s + w.min, 0), max: gaps + all.reduce((s, w) => s + w.max, 0) };
      }
      case 'expanded':
      case 'fit':
        return this.widths(node.child, style);
      case 'gap':
        return { min: node.size, max: node.size };
      case 'rule':
        return { min: node.width ?? 0, max: node.width ?? 0 };
      case 'image': {
        const { width, height } = node.options;
        // With only a height given, the width follows the proportions: a 200 by 100 image at
        // height 50 is 100 wide. With neither given, the image's own width counts.
        const w = width ?? (height !== undefined ? (height * node.image.width) / node.image.height : node.image.width);
        return { min: w, max: w };
      }
      case 'table':
        // A table takes whatever width it is offered. Callers must cap this Infinity with the
        // available width before calculating with it.
        return { min: 0, max: Infinity };
      default:
        return { min: 0, max: 0 };
    }
  }

  // ---- Blocks ----

  /** The node as a block `width` wide; `height` is the height it is to fill, where it has one. */
  layout(node: PdfNode, style: ResolvedStyle, width: number, height?: number): Block {
    switch (node.kind) {
      case 'text':
        return this.textBlock(this.paras(node, style), width);
      case 'box':
        return this.boxBlock(node, style, width, height);
      case 'column':
        return this.columnBlock(node, style, width, height);
      case 'row':
        return this.rowBlock(node, style, width);
      case 'expanded':
        // The wrapper only matters to `rowBlock`, which reads its `flex`; by this point the width
        // has been shared out.
        return this.layout(node.child, style, width, height);
      case 'gap':
        return { width, height: node.size, paint() {} };
      case 'spacer':
        return { width, height: height ?? 0, paint() {} };
      case 'rule':
        return this.ruleBlock(node, width);
      case 'image':
        return this.imageBlock(node, width, height);
      case 'table': {
        const rows = this.tableRows(node, style, width);
        // As a plain block the table holds the header and all rows in one piece; breaking between
        // pages is left to `tableFlow`.
        const all = [...rows.header, ...rows.body];
        return this.tableBlock(node, width, all);
      }
      case 'fit':
        // Without a height to fill, Infinity makes `fitBlock` return the child at its natural
        // size.
        return this.fitBlock(node.child, style, width, height ?? Infinity);
      case 'pageBreak':
        return EMPTY;
    }
  }

  /**
   * `linesFlow` passes in the slice of lines that belongs to one page; other callers let the
   * default break the paragraphs at this width.
   */
  private textBlock(paras: Paragraph[], width: number, lines = this.ts.lines(paras, width)): Block {
    const height = lines.reduce((s, l) => s + l.height, 0);
    return {
      width,
      height,
      paint: (x, y) => {
        let top = y;
        for (const line of lines) {
          this.ts.paint(line, x, top, width);
          top += line.height;
        }
      },
    };
  }

  private boxBlock(node: BoxNode, style: ResolvedStyle, avail: number, availHeight?: number): Block {
    const o = node.options;
    const pad = sides(o.padding);
    let width = avail;
    if (typeof o.width === 'number') width = Math.min(o.width, avail);
    else if (o.width === 'fit') width = Math.min(avail, (node.child ? this.widths(node.child, style).max : 0) + pad.left + pad.right);
    // `fill` takes the height offered. If none is offered, this stays undefined and the box is as
    // high as its child plus padding.
    const fixedHeight = typeof o.height === 'number' ? o.height : o.height === 'fill' ? availHeight : undefined;
    const innerWidth = Math.max(0, width - pad.left - pad.right);
    const innerHeight = fixedHeight !== undefined ? Math.max(0, fixedHeight - pad.top - pad.bottom) : undefined;
    const child = node.child ? this.layout(node.child, style, innerWidth, innerHeight) : EMPTY;
    const height = fixedHeight ?? child.height + pad.top + pad.bottom;
    // The block reports the full `avail` as its width and handles alignment itself: a 200 wide box
    // in 300, aligned right, is painted 100 further in.
    const dx = offsetFor(o.align, avail - width);
    return {
      width: avail,
      height,
      paint: (x, y) => {
        const left = x + dx;
        // Painting order matters: the fill goes first so that it doesn't hide the child, and the
        // border last so that neither covers it.
        if (o.fill) {
          this.doc.save().fillColor(o.fill);
          (o.radius ? this.doc.roundedRect(left, y, width, height, o.radius) : this.doc.rect(left, y, width, height)).fill();
          this.doc.restore();
        }
        child.paint(left + pad.left, y + pad.top);
        if (o.border) this.paintBorder(o.border, left, y, width, height, o.radius);
      },
    };
  }

  private paintBorder(border: Border, x: number, y: number, w: number, h: number, radius?: number): void {
    const doc = this.doc;
    const stroke = (side: BorderSide, draw: () => void) => {
      doc.save().lineWidth(side.width ?? 1).strokeColor(side.color ?? '#000000');
      if (side.dash) doc.dash(side.dash[0], { space: side.dash[1] });
      draw();
      doc.stroke();
      if (side.dash) doc.undash();
      doc.restore();
    };
    // A border object with any side key is read per side, and sides not given stay undrawn.
    // Without such a key the object describes one line around the whole box, and only this form
    // follows the corner radius.
    const perSide = 'top' in border || 'right' in border || 'bottom' in border || 'left' in border;
    if (!perSide) {
      const side = border as BorderSide;
      stroke(side, () => (radius ? doc.roundedRect(x, y, w, h, radius) : doc.rect(x, y, w, h)));
      return;
    }
    const b = border as { top?: BorderSide; right?: BorderSide; bottom?: BorderSide; left?: BorderSide };
    if (b.top) stroke(b.top, () => doc.moveTo(x, y).lineTo(x + w, y));
    if (b.right) stroke(b.right, () => doc.moveTo(x + w, y).lineTo(x + w, y + h));
    if (b.bottom) stroke(b.bottom, () => doc.moveTo(x, y + h).lineTo(x + w, y + h));
    if (b.left) stroke(b.left, () => doc.moveTo(x, y).lineTo(x, y + h));
  }

  /**
   * Returns the share of the spare height rather than a yes or no: 0 means the node has a height
   * of its own. A box with height `fill` counts like a spacer of flex 1.
   */
  private isFlexible(node: PdfNode): number {
    if (node.kind === 'spacer') return node.flex;
    if (node.kind === 'box' && node.options.height === 'fill') return 1;
    return 0;
  }

  private columnBlock(node: ColumnNode, style: ResolvedStyle, width: number, height?: number): Block {
    const gap = node.options.gap ?? 0;
    const align = node.options.align ?? 'stretch';
    const childWidth = (c: PdfNode) => (align === 'stretch' ? width : Math.min(width, this.widths(c, style).max));
    // The first pass lays out what has its own height and leaves null for flexible children. If
    // the column has no height to fill, there is nothing to share, so flexible children are laid
    // out here too.
    const fixed = node.children.map((c) => (this.isFlexible(c) && height !== undefined ? null : this.layout(c, style, childWidth(c))));
    const gaps = gap * Math.max(0, node.children.length - 1);
    const used = fixed.reduce((s, b) => s + (b ? b.height : 0), 0) + gaps;
    const flexTotal = node.children.reduce((s, c, i) => s + (fixed[i] ? 0 : this.isFlexible(c)), 0);
    const left = height !== undefined ? Math.max(0, height - used) : 0;
    // The second pass shares out what is left. In a height of 300 with gap 10, a 50 high text, a
    // spacer of flex 1 and a `fill` box use 50 + 20, so the last two get 115 each. Only null
    // entries reach the division, and each of them has a nonzero flex, so the total can't be 0.
    const blocks = node.children.map((c, i) => fixed[i] ?? this.layout(c, style, childWidth(c), (left * this.isFlexible(c)) / flexTotal));
    const parts: { block: Block; x: number; y: number }[] = [];
    let y = 0;
    blocks.forEach((b, i) => {
      if (i > 0) y += gap;
      parts.push({ block: b, x: align === 'stretch' ? 0 : offsetFor(align, width - b.width), y });
      y += b.height;
    });
    // A given height is reported as it is, so that the surrounding layout gets the space it asked
    // to have filled.
    return stack(width, parts, height ?? y);
  }

  private rowBlock(node: RowNode, style: ResolvedStyle, width: number): Block {
    const gap = node.options.gap ?? 0;
    const n = node.children.length;
    const gaps = gap * Math.max(0, n - 1);
    const flexOf = (c: PdfNode) => (c.kind === 'expanded' ? c.flex : c.kind === 'spacer' ? c.flex : 0);
    // Capping at the row's width also tames the Infinity of a table, which would turn the
    // shrinking below into NaN. Flexible children count as 0 here and get their share later.
    const natural = node.children.map((c) => (flexOf(c) ? 0 : Math.min(width, this.widths(c, style).max)));
    const sumFixed = natural.reduce((s, w) => s + w, 0);
    const flexTotal = node.children.reduce((s, c) => s + flexOf(c), 0);
    let free = width - gaps - sumFixed;
    let widths = natural;
    if (free < 0) {
      // Too wide: every child gives up width in proportion, down to its narrowest.
      const mins = node.children.map((c) => (flexOf(c) ? 0 : Math.min(width, this.widths(c, style).min)));
      const room = Math.max(0, width - gaps);
      const factor = room / sumFixed;
      // With 300 of room for natural widths of 400 and 100 the factor is 0.6, giving 240 and 60;
      // if the second child's minimum is 80, it keeps 80.
      widths = natural.map((w, i) => Math.max(mins[i], w * factor));
      free = 0;
    }
    // Flexible children divide the free width by flex. In a row 320 wide with gap 10, a child of
    // 100 and two expanded ones of flex 1 and 3 leave 200, shared as 50 and 150. After shrinking,
    // `free` is 0 and so are their widths.
    if (flexTotal > 0) widths = widths.map((w, i) => (flexOf(node.children[i]) ? (free * flexOf(node.children[i])) / flexTotal : w));
    // No height is passed on, so a `fill` box inside a row is only as high as its content.
    const blocks = node.children.map((c, i) => this.layout(c, style, widths[i]));
    const height = Math.max(0, ...blocks.map((b) => b.height));
    // Flexible children have already taken up the free width, so `justify` has an effect only in
    // rows without them.
    const leftOver = flexTotal > 0 ? 0 : free;
    const justify = node.options.justify ?? 'start';
    let x = 0;
    let between = gap;
    // With 60 left over and three children, `between` adds 30 to each gap; `around` adds 20 and
    // starts at 10; `evenly` adds 15 and starts at 15. A single child under `between` stays at the
    // left, which avoids dividing by 0.
    if (justify === 'center') x = leftOver / 2;
    else if (justify === 'end') x = leftOver;
    else if (justify === 'between' && n > 1) between = gap + leftOver / (n - 1);
    else if (justify === 'between') x = 0;
    else if (justify === 'around') {
      between = gap + leftOver / n;
      x = leftOver / n / 2;
    } else if (justify === 'evenly') {
      between = gap + leftOver / (n + 1);
      x = leftOver / (n + 1);
    }
    const align = node.options.align ?? 'top';
    const parts = blocks.map((b, i) => {
      const part = { block: b, x, y: align === 'middle' ? (height - b.height) / 2 : align === 'bottom' ? height - b.height : 0 };
      x += widths[i] + between;
      return part;
    });
    return stack(width, parts, height);
  }

  private ruleBlock(node: RuleNode, avail: number): Block {
    const width = Math.min(node.width ?? avail, avail);
    const dx = offsetFor(node.align, avail - width);
    return {
      width: avail,
      height: node.thickness,
      paint: (x, y) => {
        const doc = this.doc;
        doc.save().lineWidth(node.thickness).strokeColor(node.color);
        if (node.dash) doc.dash(node.dash[0], { space: node.dash[1] });
        // A stroke spreads to both sides of its path, so drawing at half the thickness keeps the
        // line exactly within the block's height.
        doc.moveTo(x + dx, y + node.thickness / 2).lineTo(x + dx + width, y + node.thickness / 2).stroke();
        if (node.dash) doc.undash();
        doc.restore();
      },
    };
  }

  private imageBlock(node: ImageNode, avail: number, availHeight?: number): Block {
    const o = node.options;
    const ratio = node.image.width / node.image.height;
    // A missing side is derived from the other through the ratio. If both are missing, the width
    // is `avail` and the height is the one offered, or follows the ratio if none is.
    let w = o.width ?? (o.height !== undefined ? o.height * ratio : avail);
    let h = o.height ?? (o.width !== undefined || availHeight === undefined ? w / ratio : availHeight);
    if (w > avail) {
      // An image too wide is narrowed to `avail`, and a height that was not set explicitly shrinks
      // along: 300 by 150 in a width of 150 becomes 150 by 75. An explicit height stays.
      if (o.height === undefined) h = (h * avail) / w;
      w = avail;
    }
    const dx = offsetFor(o.align, avail - w);
    return {
      width: avail,
      height: h,
      paint: (x, y) => {
        const bytes = node.image.bytes as unknown as Buffer;
        // `fill` stretches the image to exactly w by h. Otherwise PDFKit scales it in proportion
        // inside that area, and the alignments place it in whatever room remains.
        if (o.fit === 'fill') this.doc.image(bytes, x + dx, y, { width: w, height: h });
        else {
          const align = o.align === 'center' || o.align === 'right' ? o.align : undefined;
          const valign = o.valign === 'middle' ? 'center' : o.valign === 'bottom' ? 'bottom' : undefined;
          this.doc.image(bytes, x + dx, y, { fit: [w, h], align, valign });
        }
      },
    };
  }

  private fitBlock(child: PdfNode, style: ResolvedStyle, width: number, avail: number): Block {
    // Its own height first (a `fill` box counts its content): what fits is laid out to fill the space.
    const natural = this.layout(child, style, width);
    // The second layout passes the height on, so that spacers and `fill` boxes can expand into it.
    // With an infinite height there is nothing to fill.
    if (natural.height <= avail) return Number.isFinite(avail) ? this.layout(child, style, width, avail) : natural;
    // Scaling down narrows the text too, so it is laid out wider and scaled: find
    // the largest scale whose layout fits the height.
    let lo = 0.05;
    let hi = 1;
    for (let i = 0; i < 12; i++) {
      const mid = (lo + hi) / 2;
      // At scale 0.5 a child for a width of 500 is laid out 1000 wide, and its height is halved
      // for the comparison. `lo` moves only to scales that fit, so the result is one that was
      // tested, or the 0.05 floor if none did. Twelve halvings narrow the range to about 0.0002.
      if (this.layout(child, style, width / mid).height * mid <= avail) lo = mid;
      else hi = mid;
    }
    const scale = lo;
    const block = this.layout(child, style, width / scale, avail / scale);
    return {
      width,
      height: block.height * scale,
      paint: (x, y) => {
        // Moving comes before scaling so that x and y stay in page units; the child then paints
        // from 0, 0 in its own larger coordinates.
        this.doc.save().translate(x, y).scale(scale);
        block.paint(0, 0);
        this.doc.restore();
      },
    };
  }

  // ---- Tables ----

  private tableModel(node: TableNode, inherited: ResolvedStyle): TableModel {
    let byStyle = this.tables.get(node);
    if (!byStyle) this.tables.set(node, (byStyle = new Map()));
    const key = JSON.stringify(inherited);
    const known = byStyle.get(key);
    if (known) return known;
    const o = node.options;
    const body = resolveStyle(inherited, o.style);
    // Styles build on each other: inherited, table, header (for header rows), row, cell. Each
    // later one overrides the earlier.
    const head = resolveStyle(body, o.headerStyle);
    const model = (r: TableRow, base: ResolvedStyle, fill?: string): TableRowModel => {
      const spec: RowSpec = Array.isArray(r) ? { cells: r } : r;
      const rowStyle = resolveStyle(base, spec.style);
      return {
        fill: spec.fill ?? fill,
        cells: spec.cells.map((cell, i) => {
          // An object with a `content` key is a cell specification; everything else is the content
          // itself. The null check has to come before `in`, which throws on null.
          const c: CellSpec = typeof cell === 'object' && cell !== null && 'content' in cell ? cell : { content: cell as Exclude<Cell, CellSpec> };
          const align = c.align ?? o.columns[i]?.align;
          const style = resolveStyle(rowStyle, c.style);
          // Text nodes for plain values are created once per cached model. Since they keep their
          // identity, the paragraph cache recognizes them when the table is laid out at another
          // width.
          const content = typeof c.content === 'string' || typeof c.content === 'number' ? textNode(String(c.content), align ? { align } : {}) : c.content;
          return { node: content, style, fill: c.fill, align };
        }),
      };
    };
    const result = { header: (o.header ?? []).map((r) => model(r, head, o.headerFill)), body: o.rows.map((r) => model(r, body)) };
    byStyle.set(key, result);
    return result;
  }

  private tableRows(node: TableNode, style: ResolvedStyle, width: number): { header: LaidRow[]; body: LaidRow[] } {
    // A table that flows over pages is split once per page: lay its rows out once.
    let byKey = this.laidTables.get(node);
    if (!byKey) this.laidTables.set(node, (byKey = new Map()));
    const key = `${width}|${JSON.stringify(style)}`;
    const known = byKey.get(key);
    if (known) return known;
    const o = node.options;
    const model = this.tableModel(node, style);
    const flexes = o.columns.map((c) => c.flex ?? 1);
    // The fallback to 1 prevents a division by zero when there are no columns or all flexes are 0.
    // Flexes of 1, 1 and 2 in a width of 400 give 100, 100 and 200.
    const total = flexes.reduce((s, f) => s + f, 0) || 1;
    const colWidths = flexes.map((f) => (f / total) * width);
    const pad = sides(o.cellPadding ?? 5);
    const valign = o.verticalAlign ?? 'top';
    const lay = (r: TableRowModel): LaidRow => {
      // The columns lead here, not the cells: a row with too few cells gets empty places, and
      // cells beyond the last column are not laid out.
      const cells = colWidths.map((cw, i) => {
        const cell = r.cells[i];
        const inner = Math.max(0, cw - pad.left - pad.right);
        if (!cell) return { cell, block: EMPTY };
        let block = this.layout(cell.node, cell.style, inner);
        if (cell.node.kind !== 'text' && cell.align && block.width < inner) {
          const b = block;
          const dx = offsetFor(cell.align, inner - b.width);
          block = { width: inner, height: b.height, paint: (x, y) => b.paint(x + dx, y) };
        }
        return { cell, block };
      });
      // The tallest cell sets the height of the whole row, and the padding is added once.
      const height = Math.max(0, ...cells.map((c) => c.block.height)) + pad.top + pad.bottom;
      return {
        height,
        // The position arrives with each call, so the same laid header row can be painted again on
        // later pages. The row's fill comes first, with a cell's own fill on top of it.
        paintRow: (x, y) => {
          let cx = x;
          if (r.fill) this.doc.save().fillColor(r.fill).rect(x, y, width, height).fill().restore();
          cells.forEach(({ cell, block }, i) => {
            if (cell?.fill) this.doc.save().fillColor(cell.fill).rect(cx, y, colWidths[i], height).fill().restore();
            const free = height - pad.top - pad.bottom - block.height;
            block.paint(cx + pad.left, y + pad.top + (valign === 'middle' ? free / 2 : 0));
            cx += colWidths[i];
          });
        },
      };
    };
    const laid = { header: model.header.map(lay), body: model.body.map(lay) };
    byKey.set(key, laid);
    return laid;
  }

  private tableBlock(node: TableNode, width: number, rows: LaidRow[]): Block {
    // An explicit null turns the lines off, while undefined gives the default; a partial border
    // replaces only the properties it names.
    const border = node.options.border === null ? null : { ...DEFAULT_TABLE_BORDER, ...(node.options.border ?? {}) };
    const flexes = node.options.columns.map((c) => c.flex ?? 1);
    // These shares must be computed in the same way as in `tableRows`, or the vertical lines would
    // no longer meet the cell edges.
    const total = flexes.reduce((s, f) => s + f, 0) || 1;
    const height = rows.reduce((s, r) => s + r.height, 0);
    return {
      width,
      height,
      paint: (x, y) => {
        let top = y;
        for (const r of rows) {
          r.paintRow(x, top);
          top += r.height;
        }
        if (!border || rows.length === 0) return;
        const doc = this.doc;
        // The grid is drawn after the rows so that their fills don't cover it. All lines form one
        // path and are stroked together.
        doc.save().lineWidth(border.width).strokeColor(border.color);
        if (border.dash) doc.dash(border.dash[0], { space: border.dash[1] });
        let lineY = y;
        doc.moveTo(x, lineY).lineTo(x + width, lineY);
        for (const r of rows) {
          lineY += r.height;
          doc.moveTo(x, lineY).lineTo(x + width, lineY);
        }
        let lineX = x;
        doc.moveTo(lineX, y).lineTo(lineX, y + height);
        for (const f of flexes) {
          lineX += (f / total) * width;
          doc.moveTo(lineX, y).lineTo(lineX, y + height);
        }
        doc.stroke();
        if (border.dash) doc.undash();
        doc.restore();
      },
    };
  }

  // ---- The page flow ----

  /** The node as something that the page flow can continue on the next page. */
  flow(node: PdfNode, style: ResolvedStyle): Flow {
    switch (node.kind) {
      case 'text': {
        const paras = this.paras(node, style);
        return this.linesFlow(paras, null);
      }
      case 'table':
        return this.tableFlow(node, style, 0);
      case 'column':
        // The children become flows at once, but text and tables are not broken into lines or rows
        // until `split` brings a width.
        return this.columnFlow(node, style, node.children.map((c) => this.flow(c, style)), 0);
      case 'spacer':
        // In the page flow a spacer has no height, as there is no fixed height to share out.
        return { split: (width) => ({ head: { width, height: 0, paint() {} }, rest: null }) };
      case 'fit':
        // The child is scaled to the height left on the current page, so it never passes a rest to
        // the next one.
        return { split: (width, avail) => ({ head: this.fitBlock(node.child, style, width, avail), rest: null }) };
      default:
        return {
          split: (width, avail, fresh) => {
            const block = this.layout(node, style, width, this.isFlexible(node) ? avail : undefined);
            // A node of this kind is not divided: it goes whole on this page or whole to the next.
            // The tolerance of 0.01 absorbs rounding in summed heights.
            return block.height <= avail + 0.01 || fresh ? { head: block, rest: null } : { head: null, rest: this.flow(node, style) };
          },
        };
    }
  }

  private linesFlow(paras: Paragraph[], lines: ReturnType<Typesetter['lines']> | null): Flow {
    return {
      split: (width, avail, fresh) => {
        // Lines are broken at the first split only. The rest carries the remaining lines with it,
        // so later pages keep the breaks of that first width.
        const all = lines ?? this.ts.lines(paras, width);
        let h = 0;
        let n = 0;
        // With five lines of 14 and 45 available, three fit (42) and two go to the next page.
        while (n < all.length && h + all[n].height <= avail + 0.01) h += all[n++].height;
        if (n === 0 && fresh) n = 1;
        if (n === 0) return { head: null, rest: this.linesFlow(paras, all) };
        const head = this.textBlock(paras, width, all.slice(0, n));
        return { head, rest: n < all.length ? this.linesFlow(paras, all.slice(n)) : null };
      },
    };
  }

  private tableFlow(node: TableNode, style: ResolvedStyle, from: number): Flow {
    return {
      split: (width, avail, fresh) => {
        const rows = this.tableRows(node, style, width);
        // `from` is the index of the first body row still to place, so 0 marks the table's
        // beginning, which shows its header in any case.
        const header = from === 0 || node.options.repeatHeader ? rows.header : [];
        let h = header.reduce((s, r) => s + r.height, 0);
        let n = from;
        while (n < rows.body.length && h + rows.body[n].height <= avail + 0.01) h += rows.body[n++].height;
        // If no body row fits below the header, the header moves along too and doesn't end up
        // alone at the foot of the page.
        if (n === from && rows.body.length > from && !fresh) return { head: null, rest: this.tableFlow(node, style, from) };
        // On a fresh page one row is taken even if it is too tall, since the next page would offer
        // no more room.
        if (n === from && rows.body.length > from) n = from + 1;
        const head = this.tableBlock(node, width, [...header, ...rows.body.slice(from, n)]);
        return { head, rest: n < rows.body.length ? this.tableFlow(node, style, n) : null };
      },
    };
  }

  private columnFlow(node: ColumnNode, style: ResolvedStyle, flows: Flow[], gapBefore: number): Flow {
    const gap = node.options.gap ?? 0;
    return {
      split: (width, avail, fresh) => {
        const parts: { block: Block; x: number; y: number }[] = [];
        let y = 0;
        for (let i = 0; i < flows.length; i++) {
          const space = i === 0 ? gapBefore : gap;
          // Only the first thing placed counts as fresh. Once a part stands on the page, a child
          // that doesn't fit can wait for the next one.
          const { head, rest } = flows[i].split(width, avail - y - space, fresh && parts.length === 0);
          if (head) {
            y += space;
            parts.push({ block: head, x: 0, y });
            y += head.height;
          }
          // The first unfinished child ends the page, even if a later one would fit, which keeps
          // the order. What remains starts with that child, and the 0 passed on drops the gap at
          // the top of the next page.
          if (rest || !head) {
            const left = [rest ?? flows[i], ...flows.slice(i + 1)];
            // With nothing placed the head must be null rather than an empty stack, so that an
            // enclosing column also knows that nothing fitted.
            return { head: parts.length ? stack(width, parts, y) : null, rest: this.columnFlow(node, style, left, 0) };
          }
        }
        return { head: stack(width, parts, y), rest: null };
      },
    };
  }
}
