/** Status of a stop: the three stored statuses and the two the optimiser's results add. */
export const TaskStatus = {
  PENDING: 'pending',
  IN_PROGRESS: 'in_progress',
  PERFORMED: 'performed',
  ASSIGNED: 'Assigned',
  UNASSIGNED: 'UnAssigned',
} as const;
export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus];

export const TaskType = { PICKUP: 'pickup', DELIVERY: 'delivery' } as const;
export type TaskType = (typeof TaskType)[keyof typeof TaskType];

export const JobType = {
  PICKUP: 'pickup',
  DELIVERY: 'delivery',
  PICKUP_AND_DELIVERY: 'pickup-and-delivery',
  VISIT: 'visit',
} as const;
export type JobType = (typeof JobType)[keyof typeof JobType];

/** Which stop of a job carries its service window. */
export const AnchorType = { PICKUP: 'pickup-anchored', DELIVERY: 'delivery-anchored' } as const;
export type AnchorType = (typeof AnchorType)[keyof typeof AnchorType];

export const RepeatType = { DAY: 'Day', WEEK: 'Week', MONTH: 'Month' } as const;
export type RepeatType = (typeof RepeatType)[keyof typeof RepeatType];

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export type WeekdayName = (typeof WEEKDAY_NAMES)[number];
