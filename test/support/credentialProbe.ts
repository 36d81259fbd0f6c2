/**
 * Runs the credential channels' handlers against the real system credential store and
 * prints what each call answered as one JSON line. Started by
 * `backend/platform/credentials.test.ts`, inside a throwaway D-Bus session and HOME.
 */
import { clearPassword, getSavedPassword, savePassword } from '../../backend/channels/accountChannels.js';

const results: Array<[string, unknown]> = [];
const step = async (name: string, work: () => Promise<unknown>) => results.push([name, await work()]);

await step('get unknown', () => getSavedPassword('probe-user'));
await step('save', () => savePassword({ username: 'probe-user', password: 'pw-1 ✓' }));
await step('get', () => getSavedPassword('probe-user'));
await step('get other case', () => getSavedPassword('Probe-User'));
await step('save replaces', () => savePassword({ username: 'probe-user', password: 'pw-2' }));
await step('save empty password', () => savePassword({ username: 'probe-user', password: '' }));
await step('get after both', () => getSavedPassword('probe-user'));
await step('clear', () => clearPassword('probe-user'));
await step('get after clear', () => getSavedPassword('probe-user'));
await step('clear unknown', () => clearPassword('nobody-here'));

console.log(JSON.stringify(results));
