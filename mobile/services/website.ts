import { deployment } from '../config/deployment';

/** Address of a page of the product website, or undefined when no website host is set. */
export function websitePageUrl(path: string): string | undefined {
  return deployment.websiteOrigin ? `${deployment.websiteOrigin}${path}` : undefined;
}
