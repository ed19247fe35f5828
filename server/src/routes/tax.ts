/*
 * Lets an employee declare tax-saving amounts for the running financial year, see old and new
 * regime figures side by side, and download two tax forms as PDF. The year comes from the server's
 * clock in the company's time zone, so there is no way to ask for another one. Amounts arrive in
 * rupees, are checked and held as paise, and go back to rupees in the two record functions. The
 * PDF routes pass the stored figures to the form builders unconverted.
 */
import type { FastifyReply } from 'fastify';
import { sessionOf } from '../auth.js';
import { paiseOf, rupees } from '../domain/money.js';
import type { DeclarationAmounts } from '../domain/tax.js';
import { unprocessable } from '../http/errors.js';
import { financialYearLabel, form12bbPdf, form16Pdf } from '../pdf/tax_forms.js';
import {
  currentFinancialYear,
  declarationAmounts,
  saveDeclaration,
  taxDocumentParties,
  taxPosition,
  tdsDeducted,
  type TaxPosition,
} from '../repo/tax.js';
import { fieldLabel } from '../messages/schema_errors.js';
import { taxMessages } from '../messages/tax.js';
import { boolean, integer, nullable, number, object, pdfAnswer, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { Type, type TNumber } from 'typebox';

/** The largest amount a declaration line may hold, in paise: ₹1,00,00,000. */
export const MAX_DECLARED_PAISE = 1_000_000_000;

/**
 * This list drives the body schema, the key type and the loop that converts a declaration. The
 * answer schema and declarationRecord name the fields by hand, so a new key must be added there as
 * well.
 */
const AMOUNT_KEYS = ['sec_80c', 'sec_80d', 'sec_80ccd1b', 'home_loan_interest', 'hra_rent_paid'] as const;
type AmountKey = (typeof AMOUNT_KEYS)[number];

const declarationAnswer = object({
  sec_80c: number,
  sec_80d: number,
  sec_80ccd1b: number,
  home_loan_interest: number,
  hra_rent_paid: number,
  metro: boolean,
});

const summaryAnswer = object({
  financial_year: integer,
  annual_gross: number,
  tax_old: number,
  tax_new: number,
  monthly_tds_old: number,
  monthly_tds_new: number,
  recommended: text,
  current_regime: text,
  chapter_via: number,
  hra_exemption: number,
});

/**
 * Object.fromEntries forgets which keys it was given; the cast restores them, so that the body's
 * amounts are typed by key.
 */
const amountFields = Object.fromEntries(AMOUNT_KEYS.map((key) => [key, Type.Number()])) as Record<AmountKey, TNumber>;

const declarationSchema = {
  body: Type.Object({ financial_year: Type.Integer(), ...amountFields, metro: Type.Boolean() }, { additionalProperties: false }),
  response: { 200: object({ declaration: declarationAnswer }) },
} as const;

const pdfSchema = { response: { 200: pdfAnswer } };

/** Rupees as sent, in whole paise; refused below 0, finer than a paisa or above the limit. */
export function declaredPaise(amount: number, key: AmountKey): number {
  // Zero is a valid declaration. The conversion gives whole paise: 1500.5 becomes 150050.
  const result = paiseOf(amount, { zeroAllowed: true, mostPaise: MAX_DECLARED_PAISE });
  if ('paise' in result) return result.paise;
  const label = fieldLabel(key);
  // Picks the message function by refusal name and calls it below with the field's label, so the
  // employee learns which amount was refused.
  const refusal = { tooSmall: taxMessages.negative, tooLarge: taxMessages.tooLarge, tooPrecise: taxMessages.tooPrecise }[result.refusal];
  throw unprocessable(refusal(label));
}

/** A declaration as answered: rupees. */
function declarationRecord(d: DeclarationAmounts) {
  return {
    sec_80c: rupees(d.sec_80c),
    sec_80d: rupees(d.sec_80d),
    sec_80ccd1b: rupees(d.sec_80ccd1b),
    home_loan_interest: rupees(d.home_loan_interest),
    hra_rent_paid: rupees(d.hra_rent_paid),
    metro: d.metro,
  };
}

/** The tax summary answer, in rupees. */
function taxSummaryRecord({ financialYear, projection: p, currentRegime }: TaxPosition) {
  // All money in the projection is in paise and converted here; the year and the two regime names
  // pass through as they are.
  return {
    financial_year: financialYear,
    annual_gross: rupees(p.annual_gross),
    tax_old: rupees(p.tax_old),
    tax_new: rupees(p.tax_new),
    monthly_tds_old: rupees(p.monthly_tds_old),
    monthly_tds_new: rupees(p.monthly_tds_new),
    recommended: p.recommended,
    current_regime: currentRegime,
    chapter_via: rupees(p.chapter_via),
    hra_exemption: rupees(p.hra_exemption),
  };
}

/**
 * Sends the bytes as a download, and no-store keeps browsers and proxies from holding on to a
 * personal tax document. The filename goes between quotes unescaped, so callers must build it from
 * plain characters, as with "form16-2025.pdf".
 */
function sendPdf(reply: FastifyReply, bytes: Buffer, filename: string) {
  return reply.type('application/pdf').header('content-disposition', `attachment; filename="${filename}"`).header('cache-control', 'no-store').send(bytes);
}

export async function taxRoutes(app: Api, { db, now }: Deps) {
  app.get('/declarations', { schema: { response: { 200: object({ financial_year: integer, declaration: nullable(declarationAnswer) }) } } }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const financialYear = currentFinancialYear(now(), company.time_zone);
    const declaration = await declarationAmounts(db, companyId, userId, financialYear);
    // Null tells the phone that nothing has been declared for the year, which differs from a
    // declaration of zeros.
    return { financial_year: financialYear, declaration: declaration ? declarationRecord(declaration) : null };
  });

  app.post('/declarations', { schema: declarationSchema }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const body = request.body;
    const at = now();
    const financialYear = currentFinancialYear(at, company.time_zone);
    // The body names the year the employee was looking at. If the year has turned since the form
    // was opened, the amounts are refused instead of landing in the new year.
    if (body.financial_year !== financialYear) throw unprocessable(taxMessages.otherYear(financialYearLabel(financialYear)));
    // The cast covers an object that is incomplete until the loop below has filled in the amounts;
    // do not use it before then.
    const amounts = { metro: body.metro } as DeclarationAmounts;
    // The first bad amount throws, and as saving comes after the loop, a declaration is never
    // stored in part.
    for (const key of AMOUNT_KEYS) amounts[key] = declaredPaise(body[key], key);
    await saveDeclaration(db, companyId, userId, financialYear, amounts, at.toISOString());
    // Answers from the paise just saved, without a second read.
    return { declaration: declarationRecord(amounts) };
  });

  app.get('/tax-summary', { schema: { response: { 200: summaryAnswer } } }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    return taxSummaryRecord(await taxPosition(db, companyId, userId, currentFinancialYear(now(), company.time_zone)));
  });

  app.get('/tax/form16', { schema: pdfSchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const financialYear = currentFinancialYear(now(), company.time_zone);
    // The three reads do not depend on one another and run together; if one fails, no form is
    // made.
    const [parties, position, tds] = await Promise.all([
      taxDocumentParties(db, companyId, userId),
      taxPosition(db, companyId, userId, financialYear),
      tdsDeducted(db, companyId, userId, financialYear),
    ]);
    // The projection and the inputs it goes with come from the same position, so the form's
    // figures belong together.
    const bytes = await form16Pdf(parties, { financialYear, input: position.input, projection: position.projection, regime: position.currentRegime, tdsDeducted: tds });
    return sendPdf(reply, bytes, `form16-${financialYear}.pdf`);
  });

  app.get('/tax/form12bb', { schema: pdfSchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const financialYear = currentFinancialYear(now(), company.time_zone);
    // The declaration may be null when the employee has declared nothing, and it is handed to the
    // form builder that way.
    const [parties, declaration] = await Promise.all([
      taxDocumentParties(db, companyId, userId),
      declarationAmounts(db, companyId, userId, financialYear),
    ]);
    return sendPdf(reply, await form12bbPdf(parties, financialYear, declaration), `form12bb-${financialYear}.pdf`);
  });
}
