import PDFDocument from 'pdfkit';

/** A count of days as the documents write it: at most two decimals ("21", "20.5"). */
export const days = (n: number) => String(Math.round(n * 100) / 100);

export interface DocumentHeading {
  company: string;
  title: string;
  /** For example "December 2026" or "FY 2026-27". */
  period: string;
}

export interface TableColumn {
  header: string;
  /** Share of the usable width; columns are scaled to fill it. */
  width?: number;
  align?: 'left' | 'right';
}

const MARGIN = 48;
const ROW_GAP = 4;
/** Space kept between a label and its value: a label too long for its column wraps instead. */
const LABEL_GUTTER = 12;

/** A4 page with a heading, key-value rows and simple tables, finished into a Buffer. */
export class PdfSheet {
  readonly doc: PDFKit.PDFDocument;
  private readonly chunks: Buffer[] = [];
  private readonly done: Promise<Buffer>;

  constructor(heading: DocumentHeading) {
    this.doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      info: { Title: `${heading.title} - ${heading.period}`, Author: heading.company },
    });
    this.done = new Promise<Buffer>((resolve, reject) => {
      this.doc.on('data', (chunk: Buffer) => this.chunks.push(chunk));
      this.doc.on('end', () => resolve(Buffer.concat(this.chunks)));
      this.doc.on('error', reject);
    });
    this.doc.font('Helvetica-Bold').fontSize(16).text(heading.company, { align: 'left' });
    this.doc.font('Helvetica').fontSize(12).text(heading.title);
    this.doc.fontSize(10).fillColor('#555555').text(heading.period).fillColor('#000000');
    this.rule();
  }

  private get width(): number {
    return this.doc.page.width - MARGIN * 2;
  }

  private rule(): void {
    const y = this.doc.y + 6;
    this.doc.moveTo(MARGIN, y).lineTo(MARGIN + this.width, y).lineWidth(0.5).strokeColor('#999999').stroke();
    this.doc.strokeColor('#000000');
    this.doc.y = y + 8;
    this.doc.x = MARGIN;
  }

  private ensureRoom(height: number): boolean {
    if (this.doc.y + height > this.doc.page.height - MARGIN) {
      this.doc.addPage();
      return true;
    }
    return false;
  }

  section(title: string): this {
    this.ensureRoom(40);
    this.doc.moveDown(0.5);
    this.doc.x = MARGIN;
    this.doc.font('Helvetica-Bold').fontSize(11).text(title, MARGIN, this.doc.y, { width: this.width });
    this.doc.font('Helvetica').fontSize(10);
    this.doc.moveDown(0.3);
    return this;
  }

  /** Label on the left, value on the right half. */
  keyValues(rows: Array<[string, string]>): this {
    this.doc.font('Helvetica').fontSize(10);
    const labelWidth = this.width * 0.45;
    for (const [label, value] of rows) {
      this.ensureRoom(16);
      const y = this.doc.y;
      this.doc.fillColor('#444444').text(label, MARGIN, y, { width: labelWidth - LABEL_GUTTER });
      const afterLabel = this.doc.y;
      this.doc.fillColor('#000000').text(value, MARGIN + labelWidth, y, { width: this.width - labelWidth });
      this.doc.y = Math.max(afterLabel, this.doc.y) + ROW_GAP / 2;
    }
    this.doc.x = MARGIN;
    return this;
  }

  /** A table with a bold header row; `totalRow` sets the last row in bold as well. */
  table(columns: TableColumn[], rows: string[][], fontSize = 9, options: { totalRow?: boolean } = {}): this {
    const total = columns.reduce((sum, c) => sum + (c.width ?? 1), 0);
    const widths = columns.map((c) => ((c.width ?? 1) / total) * this.width);
    const drawRow = (cells: string[], bold: boolean, header = false) => {
      this.doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(fontSize);
      const heights = cells.map((cell, i) => this.doc.heightOfString(cell, { width: widths[i] - 4 }));
      const height = Math.max(fontSize, ...heights) + ROW_GAP;
      if (this.ensureRoom(height) && !header) {
        drawRow(columns.map((c) => c.header), true, true);
        this.doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(fontSize);
      }
      const y = this.doc.y;
      let x = MARGIN;
      cells.forEach((cell, i) => {
        this.doc.text(cell, x + 2, y, { width: widths[i] - 4, align: columns[i].align ?? 'left' });
        x += widths[i];
      });
      this.doc.y = y + height;
    };
    drawRow(columns.map((c) => c.header), true, true);
    rows.forEach((row, i) => drawRow(row, options.totalRow === true && i === rows.length - 1));
    this.doc.x = MARGIN;
    this.doc.font('Helvetica').fontSize(10);
    return this;
  }

  note(text: string): this {
    this.ensureRoom(24);
    this.doc.moveDown(0.5);
    this.doc.font('Helvetica').fontSize(8).fillColor('#555555').text(text, MARGIN, this.doc.y, { width: this.width });
    this.doc.fillColor('#000000').fontSize(10);
    return this;
  }

  /** A line to sign on at the right, with a caption above it and one below. */
  signature(above: string, below: string): this {
    this.ensureRoom(80);
    const width = this.width * 0.4;
    const x = MARGIN + this.width - width;
    this.doc.moveDown(1);
    this.doc.font('Helvetica-Bold').fontSize(10).text(above, x, this.doc.y, { width, align: 'right' });
    const y = this.doc.y + 36;
    this.doc.moveTo(x, y).lineTo(x + width, y).lineWidth(0.5).strokeColor('#000000').stroke();
    this.doc.font('Helvetica').fontSize(9).text(below, x, y + 4, { width, align: 'right' });
    this.doc.x = MARGIN;
    this.doc.fontSize(10);
    return this;
  }

  finish(): Promise<Buffer> {
    this.doc.end();
    return this.done;
  }
}

export function pdfSheet(heading: DocumentHeading): PdfSheet {
  return new PdfSheet(heading);
}
