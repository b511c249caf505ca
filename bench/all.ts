// `npm run bench`: runs every benchmark one after the other (so that none disturbs another's
// timings), shows their output as it comes, then prints one table of their figures. A benchmark
// joins the table by printing `BENCH-FIGURE {json}` lines (bench/figures.ts); of one that prints
// none, its closing lines are repeated under the table.
import { spawn } from 'node:child_process';

import { isFigureLine, parseFigures, type Figure } from './figures';

const BENCHES = ['bench:startup', 'bench:tables', 'bench:panel', 'bench:android', 'bench:service'];
const TAIL_LINES = 15;

function run(script: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    console.log(`\n=== npm run ${script}`);
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const show = (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      process.stdout.write(text);
    };
    child.stdout.on('data', show);
    child.stderr.on('data', show);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  const tails: string[] = [];
  let failed = false;
  for (const script of BENCHES) {
    const { code, output } = await run(script);
    const found = parseFigures(output);
    figures.push(...found);
    if (code !== 0) {
      failed = true;
      figures.push({ bench: script.replace('bench:', ''), name: 'run', value: `failed (exit ${code})` });
    }
    if (found.length === 0) {
      const lines = output.split('\n').filter((l) => l.trim() !== '' && !isFigureLine(l));
      tails.push(`--- ${script} (its closing lines)\n${lines.slice(-TAIL_LINES).join('\n')}`);
    }
  }
  const rows = [['bench', 'figure', 'value', 'target', 'met']];
  for (const f of figures) {
    rows.push([f.bench, f.name, f.value, f.target ?? '', f.met === undefined ? '' : f.met ? 'yes' : 'NO']);
  }
  console.log('\n=== Summary\n');
  console.log(table(rows));
  for (const t of tails) console.log('\n' + t);
  if (failed) process.exit(1);
}

void main();
