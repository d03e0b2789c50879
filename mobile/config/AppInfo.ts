export const AppInfo = {
  name: 'Zembrik',
  displayName: 'Zembrik',
} as const;
