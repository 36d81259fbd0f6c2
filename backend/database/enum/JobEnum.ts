/** Progress of one stop. */
export enum TaskStatus {
  PENDING = 'pending',
  IN_PROGRESS = 'in_progress',
  PERFORMED = 'performed',
}

/** Kind of one stop. */
export enum TaskType {
  PICKUP = 'pickup',
  DELIVERY = 'delivery',
}

/** Which of a job's two stop lists carries the job's service window. */
export enum AnchorType {
  PICKUP = 'pickup-anchored',
  DELIVERY = 'delivery-anchored',
}

/** Shape of a job. */
export enum JobType {
  PICKUP = 'pickup',
  DELIVERY = 'delivery',
  PICKUP_AND_DELIVERY = 'pickup-and-delivery',
}
