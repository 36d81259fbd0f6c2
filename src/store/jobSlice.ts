import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { JobModel } from '../models/JobModel.js';
import type { TaskModel } from '../models/TaskModel.js';
import { withFields } from './records.js';

export interface JobState {
  /** The route date's jobs as the back end sent them. */
  jobs: JobModel[];
  /**
   * Counts the lists loaded into `jobs` (and their clearing); an edit of loaded jobs in place,
   * such as new task statuses, leaves it as it is. The planner includes afresh on a new count.
   */
  loadedLists: number;
  selectedOptimizeJobs: JobModel[];
  isLoading: boolean;
  error: string | null;
}

const initialState: JobState = {
  jobs: [],
  loadedLists: 0,
  selectedOptimizeJobs: [],
  isLoading: false,
  error: null,
};

export interface TaskStatusChange {
  taskId: number;
  status: string;
}

/** The job with the listed statuses on its stops; the same job when none of its stops is listed. */
function withStatuses(job: JobModel, statuses: ReadonlyMap<number, string>): JobModel {
  let changed = false;
  const update = (tasks: TaskModel[] | undefined): TaskModel[] | undefined =>
    tasks?.map((task) => {
      if (task.id === undefined || task.id === null || !statuses.has(task.id)) return task;
      changed = true;
      return withFields(task, { status: statuses.get(task.id) });
    });
  const pickups = update(job.pickups);
  const deliveries = update(job.deliveries);
  return changed ? withFields(job, { pickups, deliveries }) : job;
}

export const jobSlice = createSlice({
  name: 'job',
  initialState,
  reducers: {
    fetchJobsRequest(state) {
      state.isLoading = true;
      state.error = null;
    },
    fetchJobsSuccess(state, action: PayloadAction<JobModel[]>) {
      state.isLoading = false;
      // A loaded list is only ever replaced, never edited in place: freezing the list itself
      // spares the store a walk freezing each of a date's thousands of jobs and their stops.
      state.jobs = Object.freeze(action.payload) as JobModel[];
      state.loadedLists += 1;
    },
    fetchJobsFailure(state, action: PayloadAction<string>) {
      state.isLoading = false;
      state.error = action.payload;
    },
    selectedOptimizeJob(state, action: PayloadAction<JobModel>) {
      if (!state.selectedOptimizeJobs.some((job) => job.id === action.payload.id)) state.selectedOptimizeJobs.push(action.payload);
    },
    removedOptimizeJob(state, action: PayloadAction<number | undefined>) {
      state.selectedOptimizeJobs = state.selectedOptimizeJobs.filter((job) => job.id !== action.payload);
    },
    clearAllOptimizeJobs(state) {
      state.selectedOptimizeJobs = [];
    },
    clearLoadedJobs(state) {
      state.jobs = [];
      state.loadedLists += 1;
      state.selectedOptimizeJobs = [];
      state.isLoading = false;
      state.error = null;
    },
    setSelectedOptimizeJobs(state, action: PayloadAction<JobModel[]>) {
      // the jobs of a loaded list, as above: the list is frozen, not each of its jobs again
      state.selectedOptimizeJobs = Object.freeze(action.payload) as JobModel[];
    },
    setTaskStatuses(state, action: PayloadAction<TaskStatusChange[]>) {
      const statuses = new Map<number, string>();
      for (const { taskId, status } of action.payload) statuses.set(taskId, status);
      if (statuses.size === 0) return;
      state.selectedOptimizeJobs = state.selectedOptimizeJobs.map((job) => withStatuses(job, statuses));
      state.jobs = state.jobs.map((job) => withStatuses(job, statuses));
    },
  },
});

export const {
  fetchJobsRequest,
  fetchJobsSuccess,
  fetchJobsFailure,
  selectedOptimizeJob,
  removedOptimizeJob,
  clearAllOptimizeJobs,
  clearLoadedJobs,
  setSelectedOptimizeJobs,
  setTaskStatuses,
} = jobSlice.actions;
