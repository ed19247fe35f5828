/*
 * Builds a month's payroll reports as PDF downloads for holders of `payroll.run`. The kind in the
 * path picks the data and the layout: the muster roll has its own query, while the other reports
 * share one register.
 */
import { requireAnyPermission, sessionOf } from '../auth.js';
import { localDate } from '../domain/calendar.js';
import { HttpError } from '../http/errors.js';
import { payMessages } from '../messages/pay.js';
import { musterRollPdf, pfEsiPdf, REPORT_KINDS, salaryRegisterPdf, type ReportKind } from '../pdf/reports.js';
import { monthRegister, musterRoll } from '../repo/payroll.js';
import type { Api, Deps } from '../deps.js';
import { pdfAnswer } from '../schemas/answers.js';
import { monthOf } from '../schemas/request_fields.js';
import { Type } from 'typebox';

export async function reportRoutes(app: Api, { db, now }: Deps) {
  app.get(
    '/reports/:kind',
    {
      preHandler: requireAnyPermission('payroll.run'),
      schema: {
        params: Type.Object({ kind: Type.String() }),
        querystring: Type.Object({ month: Type.Optional(Type.String({ maxLength: 10 })), year: Type.Optional(Type.String({ maxLength: 10 })) }),
        response: { 200: pdfAnswer },
      },
    },
    async (request, reply) => {
      const { companyId, company } = sessionOf(request);
      const kind = request.params.kind as ReportKind;
      // The cast above checks nothing at run time; this line does. It also keeps unknown text out
      // of the file name below.
      if (!REPORT_KINDS.includes(kind)) throw new HttpError(404, payMessages.unknownReport);
      const { month, year } = monthOf(request.query.month, request.query.year);
      const heading = { company: company.name, year, month };
      let pdf: Buffer;
      // The muster roll also takes today's date, in the company's time zone.
      if (kind === 'muster-roll') pdf = await musterRollPdf(heading, await musterRoll(db, companyId, year, month, localDate(now(), company.time_zone)));
      else {
        const register = await monthRegister(db, companyId, year, month);
        // Any kind not named here becomes a salary register, so a new entry in REPORT_KINDS needs
        // its own branch.
        pdf = kind === 'pf-esi' ? await pfEsiPdf(heading, register) : await salaryRegisterPdf(heading, register);
      }
      return reply.type('application/pdf').header('Content-Disposition', `attachment; filename="${kind}-${month}-${year}.pdf"`).send(pdf);
    },
  );
}
