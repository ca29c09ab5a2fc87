/**
 * Making a document: the fonts it needs, its content flowed over pages, then
 * every page drawn with its header, footer and background, which know the
 * page's number and the number of pages.
 */
import PDFDocument from 'pdfkit';
import { fontFileFor, variantOf } from './font_files.js';
import { defaultFontSource, fontBytes, type FontSource } from './font_source.js';
import { DocumentFonts, type FontNeed } from './fonts.js';
import { Layout, sides, type Block, type Flow } from './layout.js';
import { DEFAULT_MARGIN, FontChains, PageSizes, type DocumentSpec, type PageInfo, type PdfNode } from './nodes.js';
import { resolveStyle, Typesetter, type ResolvedStyle } from './text.js';

export interface RenderOptions {
  /** Where the font bytes come from; the app's fonts (or, in Node, the font packages) unless set. */
  fontSource?: FontSource;
}

const BASE_STYLE: ResolvedStyle = {
  size: 12,
  bold: false,
  italic: false,
  color: '#000000',
  align: 'start',
  letterSpacing: 0,
  underline: false,
  lineHeight: 1,
  dir: 'auto',
  fonts: FontChains.reports,
};

interface Placed {
  block: Block;
  y: number;
}

/** The document's PDF bytes. */
export async function render(spec: DocumentSpec, options: RenderOptions = {}): Promise<Uint8Array> {
  const source = options.fontSource ?? defaultFontSource;
  const baseFile = fontFileFor('sans', 'regular');
  const baseBytes = await fontBytes(source, baseFile);
  // The browser build of the writer has no standard fonts: it starts on ours.
  const doc = new PDFDocument({
    font: baseBytes as unknown as string,
    autoFirstPage: false,
    margin: 0,
    displayTitle: spec.title !== undefined,
    info: { ...(spec.title !== undefined ? { Title: spec.title } : {}), Producer: 'Zawiyon', Creator: 'Zawiyon', CreationDate: spec.createdAt ?? new Date() },
  } as PDFKit.PDFDocumentOptions);
  const bytes = collect(doc);
  const fonts = new DocumentFonts(doc, source);
  fonts.register(baseFile, baseBytes);

  const page = spec.page ?? PageSizes.A4;
  const margins = sides(spec.margins ?? DEFAULT_MARGIN);
  const style = resolveStyle({ ...BASE_STYLE, fonts: spec.fonts ?? BASE_STYLE.fonts }, spec.style);
  const area = { width: page.width - margins.left - margins.right, height: page.height - margins.top - margins.bottom };
  const sample: PageInfo = { page: 1, pages: 1, ...area };
  const layout = new Layout(doc, new Typesetter(doc, fonts));

  const extras = [spec.header?.(sample), spec.footer?.(sample), spec.background?.(sample)].filter((n): n is PdfNode => !!n);
  await fonts.prepare(needs([...spec.content, ...extras], style, layout));

  // Headers and footers keep the same height on every page: the first one's is kept clear.
  const headerHeight = spec.header?.(sample) ? layout.layout(spec.header(sample)!, style, area.width).height : 0;
  const footerHeight = spec.footer?.(sample) ? layout.layout(spec.footer(sample)!, style, area.width).height : 0;
  const top = margins.top + headerHeight;
  const bottom = page.height - margins.bottom - footerHeight;
  const pages = paginate(spec.content, style, layout, area.width, top, bottom);

  pages.forEach((placed, i) => {
    const info: PageInfo = { page: i + 1, pages: pages.length, ...area };
    doc.addPage({ size: [page.width, page.height], margin: 0 });
    const background = spec.background?.(info);
    if (background) layout.layout(background, style, area.width, area.height).paint(margins.left, margins.top);
    const header = spec.header?.(info);
    if (header) layout.layout(header, style, area.width).paint(margins.left, margins.top);
    for (const p of placed) p.block.paint(margins.left, p.y);
    const footer = spec.footer?.(info);
    if (footer) {
      const block = layout.layout(footer, style, area.width);
      block.paint(margins.left, page.height - margins.bottom - block.height);
    }
  });
  doc.end();
  return bytes;
}

/** What the fonts must cover, grouped by chain and face (bold, italic). */
function needs(nodes: PdfNode[], style: ResolvedStyle, layout: Layout): FontNeed[] {
  const groups = new Map<string, FontNeed>();
  for (const node of nodes) {
    for (const t of layout.texts(node, style)) {
      const variant = variantOf(t.style);
      const key = `${variant}|${t.style.fonts.join(',')}`;
      const group = groups.get(key);
      if (group) group.text += t.text;
      else groups.set(key, { chain: t.style.fonts, variant, text: t.text + '\uFFFD' });
    }
  }
  return [...groups.values()];
}

/** The content's blocks, page by page, each with its top. */
function paginate(content: PdfNode[], style: ResolvedStyle, layout: Layout, width: number, top: number, bottom: number): Placed[][] {
  const pages: Placed[][] = [[]];
  let y = top;
  const newPage = () => {
    pages.push([]);
    y = top;
  };
  const queue: (PdfNode | Flow)[] = [...content];
  const asFlow = (item: PdfNode | Flow) => ('split' in item ? item : layout.flow(item, style));
  while (queue.length > 0) {
    const item = queue.shift()!;
    if (!('split' in item)) {
      if (item.kind === 'pageBreak') {
        newPage();
        continue;
      }
      if (item.kind === 'gap') {
        // A gap that does not fit ends the page and is not carried to the next.
        if (y + item.size > bottom) newPage();
        else y += item.size;
        continue;
      }
      if (item.kind === 'spacer') {
        // Pushes what follows to the foot of the page, when all of it fits there.
        const rest = queue.reduce((h, q) => h + (asFlow(q).split(width, Infinity, true).head?.height ?? 0), 0);
        if (y + rest <= bottom) y = bottom - rest;
        continue;
      }
    }
    const fresh = y === top;
    const { head, rest } = asFlow(item).split(width, bottom - y, fresh);
    if (head) {
      pages[pages.length - 1].push({ block: head, y });
      y += head.height;
    }
    if (rest) {
      queue.unshift(rest);
      newPage();
    }
  }
  return pages;
}

function collect(doc: PDFKit.PDFDocument): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('error', reject);
    doc.on('end', () => {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.byteLength;
      }
      resolve(out);
    });
  });
}
