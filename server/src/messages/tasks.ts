import { fieldSentences } from './fields.js';

/** What the leaderboard, task and target routes answer with. */
export const taskMessages = {
  notYourReport: 'You can give tasks and targets only to people who report to you directly.',
  titleEmpty: fieldSentences.empty('Title'),
  dueDateLabel: 'Due date',
  dueDatePast: 'Due date cannot be in the past.',
  taskAssigned: 'Task assigned',
  taskDone: 'Task marked done',
  taskAlreadyDone: 'This task is already done.',

  targetMonthPast: 'Targets can be set for this month or a later one, not for a month gone by.',
  targetNegative: (label: string) => `${label} cannot be negative.`,
  targetTooLarge: (label: string, max: string) => `${label} can be at most ${max}.`,
  targetValueTooPrecise: fieldSentences.finerThanPaise('Order value target'),
  targetSet: 'Target set',
} as const;
