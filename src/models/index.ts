export * from './enums.js';
export { ContactModel } from './ContactModel.js';
export { JobModel } from './JobModel.js';
export { JobRecurrences, VehicleFrequency } from './JobRecurrences.js';
export { TaskModel } from './TaskModel.js';
export { Skill, TaskDemandModel, VehicleCapacityModel, VehicleLimitModel } from './small.js';
export { VehicleModel, type VehicleBreakInput, type VehicleModelInput } from './VehicleModel.js';
export { VehicleShiftModel, type VehicleShiftInput } from './VehicleShiftModel.js';
export * from './payloads.js';
