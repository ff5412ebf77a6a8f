/*
 * Turns one sale into a single A4 page and hands it to a printer port. PrintService loads and
 * embeds the fonts, lets a layout object draw the page, then passes on a name and a callback that
 * saves the bytes on demand. The layout shares one cursor, y, between its methods; PDF coordinates
 * grow upwards, so each block subtracts its height and the call order in draw is the order on
 * paper. Texts are measured before they are placed, which is why each run carries its own font and
 * size.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, setCharacterSpacing, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';
import type { AccountModel } from '../../bloc/account/account_model';
import type { PaymentInfo } from '../../bloc/account/payment_model';
import { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import type { Sale, SaleLine } from '../../bloc/pos_catalog/model';
import type { BusinessAddress } from '../../bloc/user_profile/orvan_user_model';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';

/**
 * Keys are relative to the assets folder: bundledFontLoader puts "/assets/" in front, and the
 * result has to be among the globbed files.
 */
export const LTR_FONT_ASSET = 'fonts/IBMPlexSans-Regular.ttf';
export const RTL_FONT_ASSET = 'fonts/Hacen-Tunisia.ttf';

/**
 * In PDF points, 72 to the inch, like the other measures here.
 */
const A4 = { width: 595.28, height: 841.89 } as const;
/**
 * Taken from both sides, it leaves 595.28 − 2 × 56.69 = 481.9 points for text and table.
 */
const MARGIN = 56.69;
const PAD = 8;
const HEADER_SIZE = 14.3;
const CELL_SIZE = 12.3;
const DEFAULT_SIZE = 12;
/**
 * Factor on the font's height that gives the distance from one line to the next.
 */
const LINE_GAP = 1.2;

/** The inputs of one receipt. */
export interface PrintParameters {
  /**
   * A null name or address is drawn as an empty text, which still takes up one line's height.
   */
  readonly currentUser: { readonly name: string | null; readonly businessAddress: BusinessAddress | null };
  readonly account: AccountModel;
  readonly currentSale: Sale;
  /**
   * When null, the time and the preimage are left out and the document's name uses the time of
   * printing.
   */
  readonly paymentInfo: PaymentInfo | null;
}

/** Reads a font file of the application's assets. */
export type FontLoader = (key: string) => Promise<Uint8Array>;

/** The platform's printing of PDF documents; `bytes` may be asked for more than once. */
export interface PdfPrinter {
  printPdf(job: { name: string; format: 'A4'; bytes: (format: unknown) => Promise<Uint8Array> }): Promise<void>;
}

/**
 * Vite resolves this call at build time, so the pattern has to be a literal. Each entry is a
 * function that loads a file's URL, not the font itself.
 */
const fontUrls = import.meta.glob('/assets/fonts/*.ttf', { query: '?url', import: 'default' }) as Record<
  string,
  () => Promise<string>
>;

/** The loader of the build's fonts, served as files of their own and fetched with the app's HTTP client. */
export const bundledFontLoader = (http: (url: string) => Promise<Response>): FontLoader => async (key) => {
  const url = fontUrls[`/assets/${key}`];
  if (!url) throw new Error(`Unable to load asset: "${key}".`);
  const response = await http(await url());
  // An HTTP error still arrives as a Response; without this check the body of an error page would
  // be embedded as a font.
  if (!response.ok) throw new Error(`Unable to load asset: "${key}" (HTTP ${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
};

/**
 * Embedded fonts belong to the document that made them, so each receipt builds its own set.
 */
interface Fonts {
  ltr: PDFFont;
  rtl: PDFFont;
  regular: PDFFont;
  bold: PDFFont;
}

/** A run of text in one font. */
interface Run {
  text: string;
  font: PDFFont;
  size: number;
  /**
   * Extra points after each character, the last one included.
   */
  spacing?: number;
  alignRight?: boolean;
}

/** A cell: runs side by side, each with its own space around it. */
interface Cell {
  parts: { runs: Run[]; padLeft: number; padRight: number; padTop: number; padBottom: number }[];
}

function runWidth(run: Run): number {
  // Has to count the spacing that drawRun applies, or centring and wrapping would be off: 10
  // characters at 0.5 add 5 points.
  return run.font.widthOfTextAtSize(run.text, run.size) + (run.spacing ?? 0) * run.text.length;
}
function runHeight(run: Run): number {
  return run.font.heightAtSize(run.size) * LINE_GAP;
}

/** A standard font cannot write every script; the bundled font writes the rest. */
function writable(font: PDFFont, text: string, fallback: PDFFont): PDFFont {
  // The encoding attempt is the test itself, since it throws on a character the font lacks. It
  // covers the whole text, so one such character moves the entire run to the fallback.
  try {
    font.encodeText(text);
    return font;
  } catch {
    return fallback;
  }
}

/**
 * The distance from the top of a line down to its baseline, which is where PDF text is positioned.
 */
function ascent(run: Run): number {
  return run.font.heightAtSize(run.size, { descender: false });
}

/** Draws a run whose line starts at `top`; runs of one line share the baseline given. */
function drawRun(page: PDFPage, run: Run, x: number, top: number, baseline = top - ascent(run)): void {
  if (run.text === '') return;
  // The spacing stays in force on the page after the text is drawn, so it is set back to 0 below;
  // otherwise later runs would be spread out too.
  if (run.spacing) page.pushOperators(setCharacterSpacing(run.spacing));
  page.drawText(run.text, { x, y: baseline, size: run.size, font: run.font, color: rgb(0, 0, 0) });
  if (run.spacing) page.pushOperators(setCharacterSpacing(0));
}

/** Builds the receipt of one paid sale and hands it to the printer. */
export class PrintService {
  constructor(
    readonly printParameters: PrintParameters,
    readonly bitcoinCurrency: CurrencyWrapper,
    private readonly _ports: { fonts: FontLoader; printer: PdfPrinter },
  ) {}

  async printAsPDF(texts: OrvanTranslations): Promise<void> {
    const document = await this.buildDocument(texts);
    const name = this.documentName();
    document.setTitle(name);
    // The bytes are made when the printer asks for them. The format it passes is ignored, as the
    // page is already laid out for A4.
    await this._ports.printer.printPdf({ name, format: 'A4', bytes: () => document.save() });
  }

  /** "receipt-2026-12-27-10-42": dated by the payment (or the printing) in local time, so saved receipts sort and never clash on one name. */
  documentName(now: Date = new Date()): string {
    const stamp = this.printParameters.paymentInfo?.creationTimestamp;
    // The stamp is in seconds and Date takes milliseconds. Only a missing stamp falls back to now;
    // a stamp of 0 counts as a time.
    const at = stamp !== undefined && stamp !== null ? new Date(Number(stamp) * 1000) : now;
    // Padding keeps text order equal to time order, "09" before "10". The month needs + 1 below
    // because getMonth counts from 0.
    const two = (n: number) => String(n).padStart(2, '0');
    return `receipt-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-${two(at.getHours())}-${two(at.getMinutes())}`;
  }

  async buildDocument(texts: OrvanTranslations): Promise<PDFDocument> {
    const doc = await PDFDocument.create();
    // Has to come before the font files are embedded; pdf-lib needs fontkit for anything but its
    // standard fonts.
    doc.registerFontkit(fontkit);
    const ltrBytes = await this._ports.fonts(LTR_FONT_ASSET);
    // Loaded for each receipt, even one without right-to-left text, so a failure of either file
    // fails the printing.
    const rtlBytes = await this._ports.fonts(RTL_FONT_ASSET);
    const fonts: Fonts = {
      ltr: await doc.embedFont(ltrBytes, { subset: true }),
      rtl: await doc.embedFont(rtlBytes, { subset: true }),
      regular: await doc.embedFont(StandardFonts.Helvetica),
      bold: await doc.embedFont(StandardFonts.HelveticaBold),
    };
    const page = doc.addPage([A4.width, A4.height]);
    new ReceiptLayout(page, fonts, this, texts).draw();
    return doc;
  }

  /** The line's currency: a bitcoin unit by ticker, else the account's fiat of that code. */
  lineCurrency(shortName: string): CurrencyWrapper | null {
    return CurrencyWrapper.fromShortName(shortName, this.printParameters.account);
  }
}

/** An amount and its unit, a space between them ("2.50 USD", "0.00012345 BTC"). */
function withUnit(currency: CurrencyWrapper, amount: number, removeTrailingZeros: boolean): string {
  // A bitcoin unit gets its name from the formatter, a fiat amount its code here. Removing
  // trailing zeros turns 5.00 into "5 USD" but leaves "2.50 USD" as it is.
  if (!currency.isFiat) return currency.format(amount, { includeDisplayName: true });
  return `${currency.format(amount, { removeTrailingZeros })} ${currency.shortName}`;
}

class ReceiptLayout {
  /**
   * The top of the next line to be drawn, starting just below the upper margin.
   */
  private y = A4.height - MARGIN;
  private readonly left = MARGIN;
  private readonly right = A4.width - MARGIN;

  constructor(
    private readonly page: PDFPage,
    private readonly fonts: Fonts,
    private readonly service: PrintService,
    private readonly texts: OrvanTranslations,
  ) {}

  private plain(text: string, size = DEFAULT_SIZE, spacing?: number): Run {
    return { text, font: writable(this.fonts.regular, text, this.fonts.ltr), size, spacing };
  }
  private bold(text: string, size = DEFAULT_SIZE, spacing?: number): Run {
    return { text, font: writable(this.fonts.bold, text, this.fonts.ltr), size, spacing };
  }
  /**
   * Uses the bundled font without trying a standard one first, unlike the two helpers above.
   */
  private ltr(text: string, size = CELL_SIZE): Run {
    return { text, font: this.fonts.ltr, size };
  }

  /** Lines of a text broken to fit `width`. */
  private wrap(run: Run, width: number): Run[] {
    const out: Run[] = [];
    // Line breaks in the text are kept, and an empty paragraph gives an empty line.
    for (const paragraph of run.text.split('\n')) {
      let line = '';
      // Spreading goes by code points, so a character stored as a surrogate pair is not split.
      for (const ch of [...paragraph]) {
        const next = line + ch;
        // The test for an empty line lets a single character wider than the space stand alone
        // instead of pushing out empty lines.
        if (line !== '' && runWidth({ ...run, text: next }) > width) {
          // Breaks at the last space, if there is one. With "big red ca" on the line and "r" no
          // longer fitting, "big red" is put out and "car" starts the next line. A word without a
          // space is cut where it stops fitting, and a space that overflows is dropped.
          const cut = line.lastIndexOf(' ');
          if (cut > 0 && ch !== ' ') {
            out.push({ ...run, text: line.slice(0, cut) });
            line = line.slice(cut + 1) + ch;
          } else {
            out.push({ ...run, text: line });
            line = ch === ' ' ? '' : ch;
          }
        } else {
          line = next;
        }
      }
      // Runs even for an empty rest, so an empty text still yields one line.
      out.push({ ...run, text: line });
    }
    return out;
  }

  private block(run: Run): void {
    for (const line of this.wrap(run, this.right - this.left)) {
      drawRun(this.page, line, this.left, this.y);
      this.y -= runHeight(line);
    }
  }

  private gap(points: number): void {
    this.y -= points;
  }

  draw(): void {
    const { printParameters } = this.service;
    // 1. title
    this.block(this.plain(printParameters.currentUser.name ?? '', 24, 0.25));
    this.gap(8);
    this.transactionTime();
    this.gap(8);
    this.block(this.plain(printParameters.currentUser.businessAddress?.toString() ?? '', 16));
    this.gap(40);
    this.table();
    this.gap(8);
    this.description();
    this.gap(40);
    this.paymentInfo();
  }

  private transactionTime(): void {
    const payment = this.service.printParameters.paymentInfo;
    // Returns without moving the cursor, so only the gaps around this block remain.
    if (!payment || payment.creationTimestamp === undefined || payment.creationTimestamp === null) return;
    const label = this.bold(this.texts.utils_print_pdf_transaction_time, DEFAULT_SIZE, 0.5);
    const time = this.plain(OrvanDateUtils.formatYearMonthDayHourMinute(new Date(Number(payment.creationTimestamp) * 1000)));
    // The label and the time are centred on each other in a block as wide as the wider one, flush
    // with the right margin. With widths of 100 and 80, the time starts 10 points further in.
    const width = Math.max(runWidth(label), runWidth(time));
    const blockLeft = this.right - width;
    drawRun(this.page, label, blockLeft + (width - runWidth(label)) / 2, this.y);
    this.y -= runHeight(label) + 4;
    drawRun(this.page, time, blockLeft + (width - runWidth(time)) / 2, this.y);
    this.y -= runHeight(time);
  }

  private description(): void {
    const note = this.service.printParameters.currentSale.note;
    // Only a missing note is skipped; an empty one still prints the label and a blank line.
    if (note === null || note === undefined) return;
    this.block(this.bold(this.texts.utils_print_pdf_header_description, DEFAULT_SIZE, 0.5));
    this.gap(4);
    this.block(this.plain(note));
  }

  private paymentInfo(): void {
    const payment = this.service.printParameters.paymentInfo;
    // Unlike the note, an empty preimage is skipped together with its label.
    if (!payment || !payment.preimage) return;
    this.block(this.bold(this.texts.utils_print_pdf_header_payment_preimage, DEFAULT_SIZE, 0.5));
    this.gap(4);
    this.block(this.plain(payment.preimage));
  }

  // ---- the table --------------------------------------------------------------------------

  private textCell(run: Run): Cell {
    return { parts: [{ runs: [run], padLeft: PAD, padRight: PAD, padTop: PAD, padBottom: PAD }] };
  }

  private headerCell(text: string): Cell {
    return this.textCell(this.bold(text, HEADER_SIZE));
  }

  /** The amount text of one price. */
  private priceValue(currency: CurrencyWrapper | null, code: string, amount: number): string {
    const bitcoin = this.service.bitcoinCurrency;
    // A code that could not be resolved is printed with the plain, unformatted number.
    if (currency === null) return `${amount} ${code}`;
    if (currency.shortName !== bitcoin.shortName) return withUnit(currency, amount, true);
    return `${bitcoin.format(amount)} ${bitcoin.shortName}`;
  }

  private price(currency: CurrencyWrapper | null, code: string, amount: number, parenthesised = false, padRight = PAD): Cell['parts'][number] {
    const text = this.priceValue(currency, code, amount);
    let runs: Run[];
    // A run has a single font, so the number, the code and the closing bracket become separate
    // runs, with only the code in the right-to-left font.
    if (currency?.rtl && currency.shortName !== this.service.bitcoinCurrency.shortName) {
      // The amount without its code, then the code in the right-to-left font.
      const number = currency.format(amount, { removeTrailingZeros: true });
      runs = [
        this.ltr(`${parenthesised ? '(' : ''}${number} `),
        { text: currency.shortName, font: this.fonts.rtl, size: CELL_SIZE, alignRight: true },
      ];
      if (parenthesised) runs.push(this.ltr(' )'));
    } else {
      runs = [this.ltr(parenthesised ? `(${text})` : text)];
    }
    return { runs, padLeft: PAD, padRight, padTop: PAD, padBottom: PAD };
  }

  private amountCell(line: SaleLine, currency: CurrencyWrapper | null): Cell {
    const bitcoin = this.service.bitcoinCurrency;
    const amount = line.total;
    // A line already priced in the receipt's bitcoin unit shows one amount. Others show two: 2 ×
    // 2.50 USD at 2,000 gives "5 USD" and "(10 000 SAT)". The first has no right padding, which
    // leaves just the second's 8 points between them.
    if (currency !== null && currency.symbol === bitcoin.symbol) return { parts: [this.price(currency, line.currency, amount)] };
    return {
      parts: [
        this.price(currency, line.currency, amount, false, 0),
        this.price(bitcoin, bitcoin.shortName, line.exactSats.toNumber(), true),
      ],
    };
  }

  private totalText(): string {
    const { currentSale, account } = this.service.printParameters;
    const bitcoin = this.service.bitcoinCurrency;
    let text = `${bitcoin.format(currentSale.totalAmountInSats)} ${bitcoin.shortName}`;
    const totals = currentSale.totalAmountInFiat();
    // A second total is added only when all lines share one currency, as sums in different ones
    // cannot be joined. Lines of 6.25 USD in all give "12 500 SAT (6.25 USD)".
    if (totals.size === 1) {
      const [code, total] = [...totals][0]!;
      // Keeps a sale priced in the bitcoin unit itself from showing the same total twice.
      if (code !== bitcoin.shortName) {
        const currency = CurrencyWrapper.fromShortName(code, account);
        const written = currency ? withUnit(currency, total, false) : `${total} ${code}`;
        text += ` (${written})`;
      }
    }
    return text;
  }

  private table(): void {
    const t = this.texts;
    const rows: Cell[][] = [
      [t.utils_print_pdf_header_item, t.utils_print_pdf_header_price, t.utils_print_pdf_header_quantity, t.utils_print_pdf_header_amount].map(
        (h) => this.headerCell(h),
      ),
    ];
    for (const line of this.service.printParameters.currentSale.saleLines) {
      const currency = this.service.lineCurrency(line.currency);
      rows.push([
        this.textCell(this.ltr(line.itemName)),
        { parts: [this.price(currency, line.currency, line.pricePerItem)] },
        this.textCell(this.ltr(String(Math.trunc(line.quantity)))),
        this.amountCell(line, currency),
      ]);
    }
    // Fills the first two columns of the total row, because widths are looked up by column index.
    // It has no size of its own but still gets a border.
    const empty: Cell = { parts: [] };
    rows.push([empty, empty, this.headerCell(t.utils_print_pdf_header_total), this.textCell(this.ltr(this.totalText(), HEADER_SIZE))]);

    const partWidth = (p: Cell['parts'][number]): number => p.padLeft + p.padRight + p.runs.reduce((w, r) => w + runWidth(r), 0);
    // The 0 matters for an empty list: Math.max without arguments gives -Infinity.
    const partHeight = (p: Cell['parts'][number]): number => p.padTop + p.padBottom + Math.max(0, ...p.runs.map(runHeight));
    const cellWidth = (c: Cell): number => c.parts.reduce((w, p) => w + partWidth(p), 0);
    const cellHeight = (c: Cell): number => Math.max(0, ...c.parts.map(partHeight));

    // Each column as wide as its widest cell, then all widened alike to the full width.
    const natural = [0, 1, 2, 3].map((col) => Math.max(1, ...rows.map((r) => cellWidth(r[col]!))));
    const full = this.right - this.left;
    // At least 4, since each column counts for at least 1, so the division below never meets a
    // zero.
    const sum = natural.reduce((a, b) => a + b, 0);
    // Natural widths of 100, 50, 50 and 50 add up to 250; scaled to 481.9 they become about 192.8
    // and three times 96.4.
    const widths = natural.map((w) => (w * full) / sum);

    const black = rgb(0, 0, 0);
    // Kept for the outer frame, as the cursor moves down with each row.
    const tableTop = this.y;
    for (const row of rows) {
      // No row is lower than 12.3 + 2 × 8 = 28.3 points.
      const height = Math.max(...row.map(cellHeight), CELL_SIZE + 2 * PAD);
      let x = this.left;
      row.forEach((cell, col) => {
        const width = widths[col]!;
        // A rectangle is placed by its lower left corner, hence the height taken off the cursor.
        this.page.drawRectangle({ x, y: this.y - height, width, height, borderColor: black, borderWidth: 1 });
        let px = x;
        for (const part of cell.parts) {
          let rx = px + part.padLeft;
          const top = this.y - part.padTop;
          // One baseline per part, set by its tallest run, so a number and a code in different
          // fonts stand level.
          const baseline = top - Math.max(0, ...part.runs.map(ascent));
          for (const run of part.runs) {
            drawRun(this.page, run, rx, top, baseline);
            rx += runWidth(run);
          }
          px = rx + part.padRight;
        }
        x += width;
      });
      // Moved only after the whole row, since its cells share the same top edge.
      this.y -= height;
    }
    // The cursor now stands at the table's lower edge, so the frame spans all rows.
    this.page.drawRectangle({ x: this.left, y: this.y, width: full, height: tableTop - this.y, borderColor: black, borderWidth: 1 });
  }
}
