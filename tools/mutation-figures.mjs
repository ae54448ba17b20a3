// Prints the mutation score of each mutated file from Stryker's JSON report and fails when one
// is below 85 %: the total alone would let a weak file hide behind strong ones.
import { readFile } from 'node:fs/promises';

const FLOOR = 85;
const report = JSON.parse(await readFile('reports/mutation/mutation.json', 'utf8'));
const DETECTED = new Set(['Killed', 'Timeout']);
const COUNTED = new Set(['Killed', 'Timeout', 'Survived', 'NoCoverage']);
let low = 0;
for (const [file, { mutants }] of Object.entries(report.files)) {
  const counted = mutants.filter((mutant) => COUNTED.has(mutant.status));
  const detected = counted.filter((mutant) => DETECTED.has(mutant.status)).length;
  const score = counted.length === 0 ? 100 : (detected / counted.length) * 100;
  if (score < FLOOR) low++;
  console.log(
    `${score.toFixed(2).padStart(6)} %  ${String(detected).padStart(4)} of ${String(counted.length).padEnd(4)} ${file}`,
  );
}
if (low > 0) {
  console.error(`mutation: ${low} file(s) below ${FLOOR} %`);
  process.exit(1);
}
console.log(`mutation: every file at ${FLOOR} % or above`);
