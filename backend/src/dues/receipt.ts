/*
 * Turns one ledger payment into a PDF held in memory. Amounts arrive as whole paise and are
 * printed twice, in figures and in words. The drawing runs from top to bottom and leans on
 * pdfkit's moving cursor, so the order of the calls is the layout. The finished bytes are gathered
 * from the document's stream and handed over once it ends.
 */
import { formatRupees } from '@quillmere/contract';
import PDFDocument from 'pdfkit';
import { ToWords } from 'to-words';

export interface ReceiptDetails {
  societyName: string;
  societyAddress: string;
  receiptNo: string;
  /** The day of the payment, "2027-01-10". */
  paidOn: string;
  unit: string;
  payer: string;
  amountPaise: number;
  mode: string;
  reference: string;
  /** When the receipt was issued (the payment was confirmed or recorded). */
  issuedAt: number;
}

const words = new ToWords({ localeCode: 'en-IN' });

/** "One Lakh Twenty Three Thousand Rupees And Fifty Paise Only": rupees and paise worded apart, exactly. */
export function amountInWords(paise: number): string {
  // 12345050 paise gives 123450 rupees and a rest of 50. The amount must not be negative: for -150
  // the floor is -2 while the rest is -50, so the two would no longer add up. The service negates
  // the ledger's amount before it gets here.
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  const rupeePart = `${words.convert(rupees)} Rupee${rupees === 1 ? '' : 's'}`;
  return rest === 0 ? `${rupeePart} Only` : `${rupeePart} And ${words.convert(rest)} Paise Only`;
}

/** The PDF's standard fonts have no rupee sign; receipts write "Rs.". */
export const figuresOf = (paise: number): string => formatRupees(paise).replace('₹', 'Rs. ');

/**
 * Midnight UTC is both parsed and formatted in UTC, so the server's own time zone cannot shift the
 * day.
 */
const dayText = (day: string): string =>
  new Intl.DateTimeFormat('en-IN', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(`${day}T00:00:00Z`));

/** A one-page A5 receipt. */
export function receiptPdf(details: ReceiptDetails): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A5',
    margin: 40,
    info: {
      Title: `Receipt ${details.receiptNo}`,
      Author: details.societyName,
      CreationDate: new Date(details.issuedAt),
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.font('Helvetica-Bold').fontSize(16).text(details.societyName, { align: 'center' });
  if (details.societyAddress)
    doc.font('Helvetica').fontSize(9).text(details.societyAddress, { align: 'center' });
  doc.moveDown(1.2);
  doc.font('Helvetica-Bold').fontSize(13).text('Payment receipt', { align: 'center' });
  doc.moveDown(1);

  const rows: [string, string][] = [
    ['Receipt number', details.receiptNo],
    ['Date', dayText(details.paidOn)],
    ['Unit', details.unit],
    ['Received from', details.payer],
    ['Amount', figuresOf(details.amountPaise)],
    ['Amount in words', amountInWords(details.amountPaise)],
    ['Mode', details.mode],
    ['Reference', details.reference || '-'],
  ];
  const labelX = doc.page.margins.left;
  const valueX = labelX + 120;
  const valueWidth = doc.page.width - doc.page.margins.right - valueX;
  for (const [label, value] of rows) {
    // Text moves the cursor down, so the row's top is kept and the value starts level with its
    // label.
    const y = doc.y;
    doc.font('Helvetica').fontSize(10).fillColor('#555555').text(label, labelX, y, { width: 115 });
    doc.font('Helvetica-Bold').fillColor('#000000').text(value, valueX, y, { width: valueWidth });
    doc.moveDown(0.6);
  }
  doc.moveDown(2);
  // The last value left the cursor in the value column; passing labelX brings the footer back to
  // the left margin.
  doc
    .font('Helvetica')
    .fontSize(8)
    .fillColor('#555555')
    .text('This receipt was issued by the society office and needs no signature.', labelX, doc.y, {
      align: 'center',
      width: doc.page.width - doc.page.margins.left - doc.page.margins.right,
    });
  // Without this call the stream never ends and the promise stays pending.
  doc.end();
  return done;
}
