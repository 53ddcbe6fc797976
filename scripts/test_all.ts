/**
 * `npm test`: the type checks and linters, the Jest suite and the Playwright
 * suite, side by side instead of one after another. They share nothing but
 * the machine, and each alone leaves most cores idle for a good part of its
 * run (a type check is one thread, the web build in Playwright's set-up two).
 *
 * Playwright's output streams as it comes, since it runs longest; the
 * others' is held and printed whole when each ends, so no two interleave
 * line by line. Every part runs to its end even when another fails, and the
 * command fails if any part did.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const PROJECT = resolve(__dirname, '..');

interface Part {
  name: string;
  /** Steps run one after another; the part fails at the first that fails. */
  steps: string[][];
  stream: boolean;
  /**
   * Runs at a lower CPU priority. Playwright's workers are the run's longest
   * chain; the other parts end well before it and only lend it their cores.
   */
  yields?: boolean;
}

const bin = (tool: string) => resolve(PROJECT, 'node_modules', '.bin', tool);
const cacheOf = (name: string) => resolve(PROJECT, 'node_modules', '.cache', 'test', name);

const PARTS: Part[] = [
  {
    name: 'types',
    // Each check keeps what it learnt under node_modules/.cache, so a run on
    // a tree that changed little reads only what changed; a fresh clone has
    // no cache and checks everything.
    steps: [
      [bin('tsc'), '--noEmit', '--incremental', '--tsBuildInfoFile', cacheOf('tsc-native')],
      [
        bin('tsc'),
        '--noEmit',
        '-p',
        'tsconfig.web.json',
        '--incremental',
        '--tsBuildInfoFile',
        cacheOf('tsc-web'),
      ],
      [
        bin('tsc'),
        '--noEmit',
        '-p',
        'tsconfig.page.json',
        '--incremental',
        '--tsBuildInfoFile',
        cacheOf('tsc-page'),
      ],
    ],
    stream: false,
    yields: true,
  },
  {
    name: 'eslint',
    steps: [[bin('eslint'), '--cache', '--cache-location', cacheOf('eslint/'), '.']],
    stream: false,
    yields: true,
  },
  {
    name: 'prettier',
    steps: [[bin('prettier'), '--check', '--cache', '--log-level', 'warn', '.']],
    stream: false,
    yields: true,
  },
  // Not lowered: a Jest worker starved of the CPU takes longer than the half
  // second jest-worker gives it to exit, and is killed with a warning.
  { name: 'jest', steps: [[bin('jest')]], stream: false },
  { name: 'playwright', steps: [[bin('playwright'), 'test']], stream: true },
];

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
  output: string;
}

/** `nice`, where the system has it: a lower priority, never a different result. */
const NICE = ['/usr/bin/nice', '/bin/nice'].find((path) => existsSync(path));

function runStep(
  command: string[],
  stream: boolean,
  yields: boolean,
): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const niced = yields && NICE ? [NICE, '-n', '10', ...command] : command;
    const [file, ...args] = niced as [string, ...string[]];
    const child = spawn(file, args, {
      cwd: PROJECT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' },
    });
    let output = '';
    const take = (target: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk.toString();
      if (stream) target.write(chunk);
    };
    child.stdout.on('data', take(process.stdout));
    child.stderr.on('data', take(process.stderr));
    child.on('error', (error) => done({ code: 1, output: `${output}${String(error)}\n` }));
    child.on('close', (code, signal) =>
      done({ code: code ?? 1, output: signal ? `${output}Stopped by ${signal}\n` : output }),
    );
  });
}

async function runPart(part: Part): Promise<Outcome> {
  const started = performance.now();
  let output = '';
  let ok = true;
  for (const step of part.steps) {
    const result = await runStep(step, part.stream, part.yields === true);
    output += result.output;
    if (result.code !== 0) {
      ok = false;
      break;
    }
  }
  const outcome = { name: part.name, ok, seconds: (performance.now() - started) / 1000, output };
  if (!part.stream) {
    process.stdout.write(`\n── ${part.name} ${ok ? 'passed' : 'FAILED'} ──\n${output}`);
  }
  return outcome;
}

/** Passed and failed tests as the runners count them in their closing lines. */
function testCounts(outcomes: readonly Outcome[]): { passed: number; failed: number } {
  let passed = 0;
  let failed = 0;
  for (const { name, output } of outcomes) {
    if (name === 'jest') {
      const line = /^Tests:\s+(.*)$/m.exec(output)?.[1] ?? '';
      passed += Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
      failed += Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
    } else if (name === 'playwright') {
      passed += Number(/^\s+(\d+) passed/m.exec(output)?.[1] ?? 0);
      failed += Number(/^\s+(\d+) failed/m.exec(output)?.[1] ?? 0);
      failed += Number(/^\s+(\d+) flaky/m.exec(output)?.[1] ?? 0);
    }
  }
  return { passed, failed };
}

async function main(): Promise<void> {
  const started = performance.now();
  const outcomes = await Promise.all(PARTS.map(runPart));
  process.stdout.write('\n');
  for (const { name, ok, seconds } of outcomes) {
    process.stdout.write(`${ok ? 'passed' : 'FAILED'}  ${name} (${seconds.toFixed(1)} s)\n`);
  }
  const { passed, failed } = testCounts(outcomes);
  process.stdout.write(
    `All parts in ${((performance.now() - started) / 1000).toFixed(1)} s\n` +
      `tests: ${passed} passed, ${failed} failed\n`,
  );
  process.exitCode = outcomes.every((outcome) => outcome.ok) ? 0 : 1;
}

if (require.main === module) void main();
