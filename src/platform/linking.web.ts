import type { OpenUrlResult } from './types';

/**
 * Opens an address outside the app's page. react-native-web sends the page itself to a "tel:"
 * address, after which the page takes no more taps; a new browsing context leaves the app where it
 * is, and the browser hands "tel:" to the phone's dialler. Browsers cannot tell whether anything
 * handles the address, so the outcome is "opened".
 */
export async function openUrl(url: string): Promise<OpenUrlResult> {
  try {
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return 'opened';
  } catch (error) {
    return { error };
  }
}
