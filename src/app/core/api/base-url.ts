import { environment } from '../../../environments/environment';

/**
 * The back end's address as an absolute URL, without a trailing "/". What is handed to the
 * background job must be absolute: the native job has no page to resolve a relative one against.
 */
export function absoluteBaseUrl(baseUrl: string = environment.baseUrl, page: string = document.baseURI): string {
  return new URL(baseUrl, page).href.replace(/\/+$/, '');
}
