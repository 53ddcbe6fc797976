/**
 * Runs `work` with the global Buffer out of sight, as on the phone, whose
 * engine has none: code that looks for it takes its other branch.
 */
export function withoutBuffer<T>(work: () => T): T {
  const runtime = globalThis as { Buffer?: unknown };
  const saved = runtime.Buffer;
  delete runtime.Buffer;
  try {
    return work();
  } finally {
    runtime.Buffer = saved;
  }
}
