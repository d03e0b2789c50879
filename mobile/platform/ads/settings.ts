/** Ads are on unless the build sets EXPO_PUBLIC_ADS_ENABLED to "false". */
export function adsEnabled(value: string | undefined = process.env.EXPO_PUBLIC_ADS_ENABLED): boolean {
  return (value ?? '').trim().toLowerCase() !== 'false';
}
