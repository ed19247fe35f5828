/** The texts of the journey plan, written for the person holding the phone. */
export const journeyMessages = {
  planDatePast: 'The plan date must not be in the past.',
  pastPlanFixed: 'A past day’s plan cannot be changed.',
  alreadyPlanned: 'This dealer is already in the plan for that day.',
  dealerPlanned: 'Dealer added to plan',
  entryNotFound: 'Plan entry not found.',
  visitedEntry: 'A visited dealer cannot be removed from the plan.',
  entryRemoved: 'Removed from plan',
} as const;
