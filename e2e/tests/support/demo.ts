import { DEMO_ACCOUNT } from '../../../backend/src/demo.js';

/** The seeded demo account of the local backend, with the first name its profile is seeded with. */
export const DEMO = { ...DEMO_ACCOUNT, firstname: 'Демо' } as const;
