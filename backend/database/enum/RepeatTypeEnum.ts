/** Unit of a repeat rule, for recurring jobs and vehicle shifts alike. */
export enum RepeatType {
  DAY = 'Day',
  WEEK = 'Week',
  MONTH = 'Month',
}
