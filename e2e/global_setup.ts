/**
 * Starts the run's one web build of the app while the first tests run; the
 * preview tests wait for it (harness/shared_build.ts). The teardown waits for
 * it too, so no build outlives the run.
 */
import { startSharedBuild } from './harness/shared_build';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const building = (await startSharedBuild()).done.catch(() => {
    // A failed build is not this hook's to report: the first preview test
    // builds again and fails with the build's own output.
  });
  return async () => {
    await building;
  };
}
