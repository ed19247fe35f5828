/*
 * Lets employees list, open and download their own payslips, and lets a holder of `payroll.run`
 * run the payroll of a month. The JSON detail and the PDF start from the same `ownPayslip` lookup
 * and share `cutNotes`, but write their amounts differently. The reads take company and user from
 * the session; only the payslip id comes from the request.
 */
import { requireAnyPermission, sessionOf } from '../auth.js';
import { localDate, monthPeriod, monthShort } from '../domain/calendar.js';
import { messageRupees, pdfAmount, rupeeText } from '../domain/money.js';
import { instalmentLabel } from '../domain/payroll.js';
import { HttpError, notFound, unprocessable } from '../http/errors.js';
import { payMessages } from '../messages/pay.js';
import { payslipPdf } from '../pdf/payslip.js';
import { ownPayslip, ownPayslips, payslipHolder, runPayroll, type PayslipDetail, type PayslipLine, type PayslipRow } from '../repo/payroll.js';
import { integer, list, number, object, pdfAnswer, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { idParams } from '../schemas/ids.js';
import { monthOf } from '../schemas/request_fields.js';
import { Type } from 'typebox';
import { numberOrText } from '../schemas/requests.js';

/**
 * The fields the list and the detail have in common; the detail's schema adds the day counts.
 * Money is text because `rupeeText` has already written it.
 */
const payslipRow = {
  id: integer,
  month: integer,
  year: integer,
  net_pay: text,
  gross: text,
  total_deductions: text,
  lop_amount: text,
  status: text,
};
const line = object({ label: text, amount: text });
const payslipDetailAnswer = object({
  payslip: object({ ...payslipRow, working_days: integer, paid_days: number, lop_days: number }),
  earnings: list(line),
  deductions: list(line),
  notes: list(text),
});

/**
 * Serves both the list and the detail, so it returns the day counts too, although the list's
 * schema does not name them. Amounts and part-day counts go through Number, which takes them as
 * text or as numbers.
 */
function payslipRecord(r: PayslipRow) {
  return {
    id: r.id,
    month: r.month,
    year: r.year,
    net_pay: rupeeText(Number(r.net_pay)),
    gross: rupeeText(Number(r.gross)),
    total_deductions: rupeeText(Number(r.total_deductions)),
    lop_amount: rupeeText(Number(r.lop_amount)),
    status: r.status,
    working_days: r.working_days,
    paid_days: Number(r.paid_days),
    lop_days: Number(r.lop_days),
  };
}

const lineRecord = (l: PayslipLine) => ({ code: l.code, label: l.label, amount: rupeeText(l.amount) });

/** The payslip's lines about cut instalments, with amounts written by `money`. */
function cutNotes(detail: PayslipDetail, money: (paise: number) => string): string[] {
  // The caller chooses how amounts are written: `messageRupees` for the JSON answer, `pdfAmount`
  // for the PDF. No cuts give an empty list.
  return detail.cuts.map((c) => payMessages.instalmentCut(instalmentLabel(c.type), money(c.due), money(c.taken)));
}

export async function payslipRoutes(app: Api, { db, now }: Deps) {
  app.get('/payslips', { schema: { response: { 200: object({ payslips: list(object(payslipRow)) }) } } }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    return { payslips: (await ownPayslips(db, companyId, userId)).map(payslipRecord) };
  });

  app.get('/payslips/:id', { schema: { params: idParams, response: { 200: payslipDetailAnswer } } }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const detail = await ownPayslip(db, companyId, userId, request.params.id);
    if (!detail) throw notFound();
    return {
      payslip: payslipRecord(detail.payslip),
      earnings: detail.earnings.map(lineRecord),
      deductions: detail.deductions.map(lineRecord),
      notes: cutNotes(detail, messageRupees),
    };
  });

  app.get(
    '/payslips/:id/pdf',
    {
      schema: {
        params: idParams,
        querystring: Type.Object({ lang: Type.Optional(Type.String({ maxLength: 10 })) }),
        response: { 200: pdfAnswer },
      },
    },
    async (request, reply) => {
      const { companyId, userId } = sessionOf(request);
      const detail = await ownPayslip(db, companyId, userId, request.params.id);
      if (!detail) throw notFound();
      // Read only once the payslip is found, so an unknown id costs no second lookup.
      const holder = await payslipHolder(db, companyId, userId);
      const p = detail.payslip;
      // The row goes in as stored, not through `payslipRecord`, so the PDF code receives
      // unformatted amounts. It is spread first: the properties named after it win over any of the
      // same name.
      const pdf = await payslipPdf({
        ...p,
        company: holder.company,
        employee: { name: holder.name, department: holder.department, designation: holder.designation },
        earnings: detail.earnings,
        deductions: detail.deductions,
        notes: cutNotes(detail, pdfAmount),
      });
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="payslip-${monthShort(p.month)}-${p.year}.pdf"`)
        .send(pdf);
    },
  );

  app.post(
    '/payroll/run',
    {
      preHandler: requireAnyPermission('payroll.run'),
      schema: {
        body: Type.Object({ month: numberOrText({ whole: true }), year: numberOrText({ whole: true }) }, { additionalProperties: false }),
        response: { 200: object({ message: text, generated: integer }) },
      },
    },
    async (request) => {
      const { companyId, userId, company } = sessionOf(request);
      const { month, year } = monthOf(request.body.month, request.body.year);
      const at = now();
      // The company's time zone decides which month it is: at 20:00 UTC on 31 March it is already
      // April in India, and April can be run.
      const today = localDate(at, company.time_zone);
      // Year and month become one number that sorts by time: January 2025 is 202501, after
      // December 2024 at 202412. The current month passes and only later ones are refused. The
      // slices need `today` to be written as YYYY-MM-DD.
      if (year * 100 + month > Number(today.slice(0, 4)) * 100 + Number(today.slice(5, 7))) throw unprocessable(payMessages.futureMonth);
      const run = await runPayroll(db, { companyId, year, month, timeZone: company.time_zone, today, generatedBy: userId, at });
      // A closed month is a conflict with its present state, so the caller gets 409 and no count.
      if (run.closed) throw new HttpError(409, payMessages.monthClosed(monthPeriod(year, month)));
      return { message: payMessages.payrollRun(run.generated), generated: run.generated };
    },
  );
}
