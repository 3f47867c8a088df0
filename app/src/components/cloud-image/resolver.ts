/** How `cloud-image` turns a cloud file id into an address; the cloud client registers the real one. */
export type TempUrlResolver = (fileId: string) => Promise<string>;

let resolver: TempUrlResolver = () => Promise.reject(new Error('no cloud file resolver registered yet'));

export function setTempUrlResolver(next: TempUrlResolver): void {
  resolver = next;
}

export function resolveTempUrl(fileId: string): Promise<string> {
  return resolver(fileId);
}
