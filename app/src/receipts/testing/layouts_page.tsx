/**
 * A page for the browser tests of the receipt layouts, built only by them
 * (app/src/testing/build_page.ts): it draws a stored receipt map in its layout
 * and takes the receipt's picture, through the same entries the screens use.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ReceiptData, type StoredMap } from '../receipt_models';
import { ReceiptTemplates, renderReceiptImage } from '../receipt_templates';

const root = createRoot(document.getElementById('stage')!);

const api = {
  /** Draws the map's receipt as a preview does (the default width when none is given), or at `width`. */
  show(map: StoredMap, width?: number): void {
    const data = ReceiptData.fromMap(map);
    const layout = width === undefined ? ReceiptTemplates.getTemplate(data.templateType, data) : ReceiptTemplates.getTemplate(data.templateType, data, width);
    flushSync(() => root.render(layout));
  },
  /** The receipt's picture as base64 PNG; a null map stands for a record that cannot be drawn. */
  async picture(map: StoredMap | null, width: number, border: number): Promise<string> {
    const data = map === null ? (null as unknown as ReceiptData) : ReceiptData.fromMap(map);
    const bytes = await renderReceiptImage(data, width, border);
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  },
};

(window as unknown as { receipts: typeof api }).receipts = api;
document.body.dataset.ready = 'true';
