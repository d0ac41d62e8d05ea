/**
 * The account every new data folder starts with. Its password is fixed when the folder is made:
 * TOVIRA_DEMO_PASSWORD if set then, else the default here.
 */
export const DEMO_ACCOUNT: { readonly email: string; readonly password: string } = {
  email: 'demo@tovira.local',
  password: process.env.TOVIRA_DEMO_PASSWORD ?? 'tovira-demo',
};
