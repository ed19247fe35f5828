/** The texts of payslips, payroll runs, HR reports and loans, written for the person holding the phone. */
export const payMessages = {
  badMonth: 'Month must be a whole number from 1 to 12.',
  badYear: 'Year must be a year from 2000 to 2100, such as 2026.',
  futureMonth: 'Payslips can be generated only up to the current month.',
  unknownReport: 'Unknown report.',
  payrollRun: (n: number) => `${n} ${n === 1 ? 'payslip' : 'payslips'} generated`,
  monthClosed: (period: string) => `${period} is closed: its payslips have been paid, so payroll cannot be run for it again.`,
  /** A payslip's line about an instalment the deduction limit cut; amounts as the payslip writes them. */
  instalmentCut: (label: string, due: string, taken: string) =>
    `${label} of ${due} cut to ${taken}: deductions can take at most half of the month's wages. The rest stays owed and moves the repayment on.`,

  advanceOverSalary: (gross: string) => `A salary advance can be at most one month's gross salary (₹${gross}).`,
  loanTenure: 'Tenure must be a whole number of months from 1 to 60.',
  loanWithoutAmount: 'A loan of ₹0 cannot be approved.',
  loanOverHalfPay: (emi: string, half: string) =>
    `This loan's monthly instalment of ₹${emi} is more than half of your monthly salary (₹${half}). Ask for a smaller amount or a longer tenure.`,
} as const;
