/*
 * Checks that the record classes' `fromJSON` methods copy known fields from outside data and
 * nothing else. One table drives a single test body: each row names a class, a few valid fields
 * and the field to read back. The input mixes those fields with `__proto__` and `constructor` keys
 * and an unknown field.
 */
import { describe, expect, it } from 'vitest';
import { ContactModel } from './ContactModel.js';
import { JobModel } from './JobModel.js';
import { JobRecurrences } from './JobRecurrences.js';
import { Skill } from './Skill.js';
import { TaskDemandModel, TaskModel } from './TaskModel.js';
import { VehicleBreakModel } from './VehicleBreakModel.js';
import { VehicleCapacityModel } from './VehicleCapacityModel.js';
import { VehicleLimitModel, VehicleModel } from './VehicleModel.js';
import { VehicleFrequency, VehicleShiftModel } from './VehicleShiftModel.js';

// Text from outside, read as JSON: `__proto__` is then an own key, as it is after a channel's decoding.
const hostile = (fields: object) =>
  JSON.parse(`{"__proto__": {"id": 2, "name": "Injected"}, "constructor": {"prototype": {"id": 3}}, ${JSON.stringify(fields).slice(1)}`);

describe('record classes read outside data', () => {
  it.each([
    ['ContactModel', ContactModel, { name: 'Mallory', phone: '1' }, 'name'],
    ['VehicleModel', VehicleModel, { name: 'Van' }, 'name'],
    ['VehicleShiftModel', VehicleShiftModel, { shiftStartLocation: 'Depot' }, 'shiftStartLocation'],
    ['VehicleBreakModel', VehicleBreakModel, { duration: 30 }, 'duration'],
    ['VehicleCapacityModel', VehicleCapacityModel, { name: 'box' }, 'name'],
    ['VehicleLimitModel', VehicleLimitModel, { lifoDepth: 2 }, 'lifoDepth'],
    ['VehicleFrequency', VehicleFrequency, { repeatInterval: 2 }, 'repeatInterval'],
    ['JobModel', JobModel, { name: 'Job 1' }, 'name'],
    ['TaskModel', TaskModel, { address: 'Main St 1' }, 'address'],
    ['TaskDemandModel', TaskDemandModel, { name: 'pallet' }, 'name'],
    ['Skill', Skill, { name: 'lift' }, 'name'],
    ['JobRecurrences', JobRecurrences, { repeatInterval: 3 }, 'repeatInterval'],
  ] as const)('%s takes its own known fields, never a prototype or an id through `__proto__`', (_name, Model, fields, field) => {
    // `unknownField` also keeps the object non-empty, which `hostile` needs: it cuts the opening
    // brace off the fields' JSON and appends the rest after a comma.
    const record = (Model as unknown as { fromJSON(data: unknown): object }).fromJSON(hostile({ ...fields, unknownField: 'x' }));
    // Assigning the `__proto__` key to an instance would swap its prototype and fail here.
    expect(Object.getPrototypeOf(record)).toBe(Model.prototype);
    expect(record.constructor).toBe(Model);
    // Reads through the prototype chain on purpose: with a swapped prototype this would give 2.
    expect((record as { id?: unknown }).id).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(record, '__proto__')).toBe(false);
    expect(record).not.toHaveProperty('unknownField');
    // The sample values are text and numbers, so `toBe` compares them by value.
    expect((record as Record<string, unknown>)[field]).toBe((fields as Record<string, unknown>)[field]);
  });
});
