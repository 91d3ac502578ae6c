import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DecodeBudget } from '../pictures';

test('decodings run within the memory budget, in turn, and one alone runs whatever it costs', async () => {
  // [costs in arrival order, budget, how many may run at once]
  const cases: [number[], number, number][] = [
    [[200, 200, 50, 300, 10], 320, 2],
    [[100, 100, 100, 100], 320, 2],
    [[500, 10, 10], 320, 2],
    [[50, 50, 50, 50, 50], 1000, 3],
  ];
  for (const [costs, budget, limit] of cases) {
    const gate = new DecodeBudget(budget, limit);
    let used = 0;
    let most = 0;
    let running = 0;
    let mostRunning = 0;
    const started: number[] = [];
    await Promise.all(
      costs.map((cost, i) =>
        gate.run(cost, async () => {
          started.push(i);
          used += cost;
          running++;
          most = Math.max(most, used);
          mostRunning = Math.max(mostRunning, running);
          await new Promise((r) => setTimeout(r, 5));
          used -= cost;
          running--;
        }),
      ),
    );
    const label = JSON.stringify({ costs, budget });
    assert.deepEqual(
      started,
      costs.map((_, i) => i),
      `${label}: in order`,
    );
    assert.ok(mostRunning <= limit, label);
    assert.ok(most <= Math.max(budget, ...costs), `${label}: ${most} at once`);
    if (costs.every((c) => c <= budget)) assert.ok(most <= budget, `${label}: ${most} at once`);
  }
});
