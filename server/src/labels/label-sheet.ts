import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { labelBox, LINE_SPACING, type LabelLayout } from './label-layouts.ts';
import { fitName, labelFonts } from './label-text.ts';

export interface Label {
  /** What the QR code holds. */
  address: string;
  name: string;
}

// Four modules of white around the code, as readers expect; the label's own padding is not counted on.
const QUIET_MODULES = 4;
// Where the first line's baseline sits below its top, as a share of the font size.
const ASCENT = 0.9;

/**
 * The labels as a PDF, in order, filling each page left to right and top to bottom. Answers
 * also the indexes of the labels whose name has a character no embedded font can print.
 */
export async function labelSheet(labels: readonly Label[], layout: LabelLayout): Promise<{ pdf: Buffer; unprintable: number[] }> {
  const fonts = labelFonts();
  const doc = new PDFDocument({ size: [layout.page.width, layout.page.height], margin: 0, info: { Title: 'Tallybin labels', Creator: 'Tallybin' } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => doc.once('end', resolve).once('error', reject));
  for (const font of fonts) doc.registerFont(font.name, font.data);

  const unprintable: number[] = [];
  labels.forEach((label, index) => {
    const box = labelBox(layout, index);
    if (box.newPage) doc.addPage();
    drawCode(doc, label.address, box.code);
    const fitted = fitName(label.name, fonts, { width: box.text.width, maxLines: layout.maxLines, fontSize: layout.fontSize });
    if (!fitted.printable) unprintable.push(index);
    fitted.lines.forEach((line, lineIndex) => {
      let x = box.text.x + (box.text.width - line.width) / 2;
      const baseline = box.text.y + fitted.size * (ASCENT + lineIndex * LINE_SPACING);
      for (const run of line.runs) {
        doc.font(run.font.name).fontSize(fitted.size).text(run.text, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
        x += doc.widthOfString(run.text);
      }
    });
  });
  doc.end();
  await ended;
  return { pdf: Buffer.concat(chunks), unprintable };
}

/** The code as filled squares, each row's dark modules merged into bars, so it stays sharp at any print size. */
function drawCode(doc: PDFKit.PDFDocument, text: string, area: { x: number; y: number; size: number }) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const unit = area.size / (modules.size + 2 * QUIET_MODULES);
  const left = area.x + QUIET_MODULES * unit;
  const top = area.y + QUIET_MODULES * unit;
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; ) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      doc.rect(left + start * unit, top + row * unit, (col - start) * unit, unit);
    }
  }
  doc.fillColor('black').fill();
}
