import { deployment } from './deployment';

/**
 * Production settings. The S3 key pair is not compiled in for production: picture links are signed with
 * short-lived credentials from the backend; the pair here holds only the development fallback settings.
 */
export const AppConfig = {
  aws: {
    accesskey: {
      accesskeyid: deployment.devS3AccessKeyId,
      secretaccesskey: deployment.devS3SecretAccessKey,
    },
    primaryregion: 'ap-south-1',
    s3bucket: 'zembrikimages',
  },
  imageCompression: {
    width: 1080,
    height: 1350,
    compressFormat: 'JPEG',
    quality: 80,
    rotation: 0,
  },
  // One entry per configured STUN host; a deployment without them (a local network) gets none.
  iceServers: {
    iceServers: deployment.stunHosts
      .filter((host) => host !== '')
      .map((host) => ({ url: `stun:${host}:19302` })),
  },
  freeChatTime: 1800000,
  freeVideoChatTime: 1800000,
} as const;
