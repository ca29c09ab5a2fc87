/**
 * The on-screen receipt layouts. A stand-in until the layouts are built: it
 * draws the layout's name and the receipt's fields, at the given width.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReceiptData } from './receipt_models';

const LAYOUT_NAMES: Record<string, string> = {
  template1: 'Template 1',
  template2: 'Template 2',
  template3: 'Template 3',
  template4: 'Template 4',
  waqf: 'Waqf Template',
};

export class ReceiptTemplates {
  /** The receipt in the layout `type` ("template1" for an unknown key), `customWidth` wide. */
  static getTemplate(type: string, data: ReceiptData, customWidth = 800): ReactElement {
    const layout = LAYOUT_NAMES[type] ?? LAYOUT_NAMES.template1;
    return (
      <Box data-receipt-layout={type in LAYOUT_NAMES ? type : 'template1'} sx={{ width: customWidth, boxSizing: 'border-box', border: '2px solid', borderColor: 'primary.main', p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{layout}</Typography>
        <Typography>{data.masjidName}</Typography>
        <Typography>
          No. {data.receiptNumber} · {data.date.toLocaleString('en-US')}
        </Typography>
        <Typography>
          {data.donorName} · {data.categoryName} · ₹{data.amount.toFixed(2)}
        </Typography>
        <Typography>{data.amountInWords}</Typography>
        <Typography>
          {data.signatoryName}, {data.signatoryRole}
        </Typography>
      </Box>
    );
  }
}
