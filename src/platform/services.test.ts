import {
  SERVICE_ORDER,
  failingService,
  startServices,
  type ServiceBuilders,
  type PlatformServices,
} from './services';

function builders(started: string[], failing: keyof PlatformServices): ServiceBuilders {
  const entries = SERVICE_ORDER.map((key) => [
    key,
    () => {
      started.push(key);
      if (key === failing) throw new Error(`${key} native module missing`);
      return { name: key, ping: async () => `pong from ${key}` };
    },
  ]);
  return Object.fromEntries(entries) as unknown as ServiceBuilders;
}

describe('start-up of the platform integrations', () => {
  it('starts them in order; a failing one is logged by name and the next still starts', async () => {
    const started: string[] = [];
    const lines: string[] = [];
    const services = startServices(
      builders(started, 'camera'),
      (line) => lines.push(line),
      (e) => (e instanceof Error ? e.message : String(e)),
    );
    expect(started.slice(0, 5)).toEqual([
      'documentPicker',
      'camera',
      'directories',
      'launcher',
      'webViews',
    ]);
    expect(started).toEqual([...SERVICE_ORDER]);
    expect(lines).toEqual(['Failed to register camera capture: camera native module missing']);
    const launcher = services.launcher as unknown as { ping(): Promise<string> };
    await expect(launcher.ping()).resolves.toBe('pong from launcher');
    // The failed one fails where it is used, so the caller's own handling applies.
    await expect((async () => services.camera.takePhoto({} as never))()).rejects.toThrow(
      'camera native module missing',
    );
  });

  it('a stand-in is not mistaken for a promise and fails on every call', async () => {
    const standIn = failingService<{ open(path: string): Promise<void> }>(new Error('gone'));
    await expect(Promise.resolve(standIn)).resolves.toBe(standIn);
    expect(() => standIn.open('/x')).toThrow('gone');
  });
});
