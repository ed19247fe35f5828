/*
 * Lists an employee's loans and salary advances and takes new requests for either. A request is
 * turned into paise and held against the employee's terms: a loan by its monthly instalment, an
 * advance by its whole amount. Amounts stay in paise up to loanRecord, which shapes both the list
 * and the answer to a new request.
 */
import { sessionOf } from '../auth.js';
import { messageAmount, rupees, rupeeText } from '../domain/money.js';
import { deductionLimit, emiFor } from '../domain/payroll.js';
import { unprocessable } from '../http/errors.js';
import { payMessages } from '../messages/pay.js';
import { insertLoan, loanTerms, ownLoans, type LoanRow } from '../repo/loans.js';
import { integer, list, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { requestMessages } from '../messages/requests.js';
import { requestedPaise } from '../schemas/request_fields.js';
import { Type } from 'typebox';
import { orNull, textEnum } from '../schemas/requests.js';

export const MAX_TENURE_MONTHS = 60;

const loanAnswer = object({
  id: integer,
  type: text,
  status: text,
  principal: text,
  balance: text,
  emi: number,
  tenure_months: integer,
  paid_months: integer,
  reason: nullable(text),
  created_at: text,
});

/**
 * Amounts pass through Number before conversion, so the row may hold them in another form.
 * Principal and balance leave as rupee text but emi as a number, as loanAnswer declares; the other
 * fields are copied as they are.
 */
function loanRecord(r: LoanRow) {
  return { ...r, principal: rupeeText(Number(r.principal)), balance: rupeeText(Number(r.balance)), emi: rupees(Number(r.emi)) };
}

const loanSchema = {
  body: Type.Object(
    {
      type: textEnum(['loan', 'advance']),
      principal: Type.Number(),
      tenure_months: Type.Optional(orNull(Type.Number())),
      reason: Type.Optional(orNull(Type.String({ maxLength: 500 }))),
    },
    { additionalProperties: false },
  ),
  response: { 201: object({ message: text, loan: loanAnswer }) },
} as const;

export async function loanRoutes(app: Api, { db, now, push }: Deps) {
  app.get('/loans', { schema: { response: { 200: object({ loans: list(loanAnswer) }) } } }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    return { loans: (await ownLoans(db, companyId, userId)).map(loanRecord) };
  });

  app.post('/loans', { schema: loanSchema }, async (request, reply) => {
    const { companyId, userId } = sessionOf(request);
    const body = request.body;
    const principal = requestedPaise(body.principal);
    const terms = await loanTerms(db, companyId, userId);
    // Stays 1 for an advance, and a tenure_months sent with one is ignored.
    let tenure = 1;
    if (body.type === 'loan') {
      // A missing or null tenure means 12 months. The schema takes any number, so 6.5 gets this
      // far and is refused by the whole-number test.
      tenure = body.tenure_months ?? 12;
      if (!Number.isInteger(tenure) || tenure < 1 || tenure > MAX_TENURE_MONTHS) throw unprocessable(payMessages.loanTenure);
      // Deductions can take at most half of a month's wages: an instalment above that could never be taken whole.
      const emi = emiFor(principal, terms.rateBp, tenure);
      // Without a known monthly gross there is nothing to compare with, and the request goes
      // through unchecked by pay. An instalment exactly at the limit is accepted.
      if (terms.monthlyGross !== null && emi > deductionLimit(terms.monthlyGross)) {
        throw unprocessable(payMessages.loanOverHalfPay(messageAmount(emi), messageAmount(deductionLimit(terms.monthlyGross))));
      }
    } else if (terms.monthlyGross !== null && principal > terms.monthlyGross) {
      // An advance is taken back whole from the next payslip, so it cannot exceed a month's salary.
      throw unprocessable(payMessages.advanceOverSalary(messageAmount(terms.monthlyGross)));
    }
    // An advance is stored with a rate of 0 and a tenure of one month, whatever the company's loan
    // terms say. A reason that is missing, null or blank is stored as null.
    const loan = await insertLoan(db, {
      companyId,
      userId,
      type: body.type,
      principal,
      tenureMonths: tenure,
      rateBp: body.type === 'loan' ? terms.rateBp : 0,
      reason: body.reason?.trim() || null,
      at: now().toISOString(),
    });
    // Sent after the insert, so a request that failed to save is not announced.
    push.requestArrived('loans', sessionOf(request));
    return reply.status(201).send({ message: requestMessages.requestSubmitted, loan: loanRecord(loan) });
  });
}
