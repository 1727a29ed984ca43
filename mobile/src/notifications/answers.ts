import type { ReminderAnswer } from '../service/types';

/** What the user is told once the service has taken a reminder answer, wherever it was given. */
export const ANSWER_CONFIRMATION: Record<ReminderAnswer, string> = {
  yes: 'Nice one! No more reminders for this.',
  not_yet: "No problem, we'll ask again in a few days.",
  stop: 'Got it, no more reminders for this.',
};
