/** Browsers have no documents folder: the address itself stands for the downloaded file. */
export async function downloadToDocuments(url: string, _name: string): Promise<string> {
  return url;
}
