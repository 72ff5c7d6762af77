// Vehicle command road, measured with the real codec and the dev cloud's virtual terminal on the
// fake BLE central (no radio, so the figures are the app's own work):
// - command: from `sendCommand` to the frame handed to the central's write;
// - report: from the terminal's last notification of a report to the store field changed.
// Prints the median and p99 of each over many runs.

import { watch } from 'vue';
import type { CommandTag } from '../src/vehicle/dispatcher';
import { createTerminalRig } from '../src/vehicle/terminal.test-kit';

const COMMANDS = 3000;
const REPORTS = 3000;
const WARM_UP = 200;

function stats(samples: number[]): { median: number; p99: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] };
}

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

async function main(): Promise<void> {
  let writtenAt = 0;
  let lastNotifyAt = 0;
  const rig = createTerminalRig({
    observeWrite: () => {
      writtenAt = performance.now();
    },
    observeNotify: () => {
      lastNotifyAt = performance.now();
    },
  });
  rig.dispatcher.startBle(rig.keys.get('selCode') as string);
  // The link lists services 1000 ms after connecting and writes the token 1000 ms later.
  const deadline = Date.now() + 5000;
  while (!rig.store.state.bleConnectState && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  if (!rig.store.state.bleConnectState) throw new Error('the link did not come up');

  // Commands over BLE: one frame each (frames fit one 20-byte piece).
  const tags: Array<[boolean | number, CommandTag]> = [
    [true, '启动熄火'],
    [false, '启动熄火'],
    [0, '寻车'],
    [1, 'SOC显示'],
    [0, 'SOC显示'],
  ];
  const commandTimes: number[] = [];
  for (let i = 0; i < WARM_UP + COMMANDS; i += 1) {
    const [value, tag] = tags[i % tags.length];
    writtenAt = 0;
    const start = performance.now();
    void rig.dispatcher.sendCommand(value, tag);
    if (writtenAt === 0) throw new Error(`${tag} was not written at once`);
    if (i >= WARM_UP) commandTimes.push(writtenAt - start);
    await Promise.resolve();
  }

  // Reports: the vehicle's battery changes, the terminal reports, the store follows.
  const reportTimes: number[] = [];
  let changedAt = 0;
  const stop = watch(
    () => rig.store.state.battery,
    () => {
      changedAt = performance.now();
    },
    { flush: 'sync' },
  );
  for (let i = 0; i < WARM_UP + REPORTS; i += 1) {
    changedAt = 0;
    rig.vehicle.update({ battery: rig.store.state.battery === 50 ? 51 : 50 });
    if (changedAt === 0) throw new Error('the store did not follow the report');
    if (i >= WARM_UP) reportTimes.push(changedAt - lastNotifyAt);
    await Promise.resolve();
  }
  stop();
  if (rig.terminal.stats.refused !== 0) throw new Error(`terminal refused ${rig.terminal.stats.refused} frames`);

  const c = stats(commandTimes);
  const r = stats(reportTimes);
  console.log(`sendCommand -> frame at the central    (${COMMANDS} commands): median ${us(c.median)}, p99 ${us(c.p99)}, max ${us(c.max)}`);
  console.log(`notification -> store field changed    (${REPORTS} reports):  median ${us(r.median)}, p99 ${us(r.p99)}, max ${us(r.max)}`);
  rig.dispatcher.breakBle();
  process.exit(0);
}

void main();
