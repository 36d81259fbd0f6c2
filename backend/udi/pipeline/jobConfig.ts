/** The records of a job import profile and of the job rule mapper's answer. */
export type { CustomerDefaults, JobETLConfig, JobExecuteResult, UDIDemand, UDIJob, UDITask } from '../../platform/index.js';
