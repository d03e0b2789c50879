import { AppConfig } from './AppConfig';

/** Development settings: the production ones with the development bucket, keeping picture metadata. */
export const AppConfigDev = {
  ...AppConfig,
  aws: { ...AppConfig.aws, s3bucket: 'zembrikimagesdev' },
  imageCompression: { ...AppConfig.imageCompression, keepMeta: true },
} as const;
