/** The seeded demo account of the local backend (its default password, set by no variable here). */
export const DEMO = {
  email: 'demo@tovira.local',
  password: process.env.TOVIRA_DEMO_PASSWORD ?? 'tovira-demo',
  firstname: 'Демо',
} as const;
