import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Runs every *_bench.ts of this folder in turn, each in its own process, showing its output as it
 * comes; at the end, every figure that has an aim once more, with its verdict. Fails when any
 * benchmark fails.
 */
const folder = fileURLToPath(new URL('.', import.meta.url));
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('_bench.ts'))
  .sort();

/** Runs one benchmark; resolves to its exit code and the lines it printed with an aim. */
function runBench(bench: string): Promise<{ status: number | null; aimLines: string[] }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', bench], {
      cwd: folder,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString();
    });
    child.on('close', (status) => {
      resolve({ status, aimLines: output.split('\n').filter((line) => line.includes('(aim:')) });
    });
  });
}

const summary: string[] = [];
let failed = 0;
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const { status, aimLines } = await runBench(bench);
  if (status !== 0) {
    failed += 1;
    summary.push(`${bench}: FAILED (exit ${status})`);
  }
  for (const line of aimLines) summary.push(`${bench}: ${line}`);
}
const over = summary.filter((line) => line.includes('over aim')).length;
console.log(`\n== every figure with an aim\n${summary.join('\n')}`);
console.log(
  `\n${benches.length - failed} of ${benches.length} benchmarks ran; ${over} figures over their aim`,
);
process.exitCode = failed === 0 ? 0 : 1;
