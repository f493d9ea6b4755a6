import { FakeService } from './fakeHttp.ts';

/** A plain file host: each path answers its bytes. */
export async function startFileHost(files: Record<string, string | Uint8Array> = {}): Promise<FakeService> {
  const service = await FakeService.start();
  for (const [path, data] of Object.entries(files)) service.file(path, data);
  return service;
}
