import { describe, expect, it } from 'vitest';
import { AnswerLimits } from '../src/http/answerLimits';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('answer limits that share one timer', () => {
  it('reports each answer not ended in time, once and in order, whichever ended before it', async () => {
    const late: Array<[string, number]> = [];
    const started = performance.now();
    const limits = new AnswerLimits<string>(120, (answer, limit) => {
      late.push([answer, performance.now() - started]);
      expect(limit.cut).toBe(false);
    });
    const first = limits.start('first');
    await pause(40);
    limits.start('second');
    const third = limits.start('third');
    await pause(40);
    limits.start('fourth');
    // The oldest ends in time: the timer set for it must still watch the ones after it.
    limits.end(first);
    limits.end(third);
    await pause(250);
    expect(late.map(([answer]) => answer)).toEqual(['second', 'fourth']);
    const [[, second], [, fourth]] = late as [[string, number], [string, number]];
    expect(second).toBeGreaterThanOrEqual(155);
    expect(fourth).toBeGreaterThanOrEqual(195);

    // Watching starts again with the next answer after all were settled.
    const again = performance.now();
    limits.start('fifth');
    await pause(200);
    expect(late.map(([answer]) => answer)).toEqual(['second', 'fourth', 'fifth']);
    expect((late[2] as [string, number])[1] - (again - started)).toBeGreaterThanOrEqual(115);
  });

  it('reports nothing of answers ended in time', async () => {
    const late: string[] = [];
    const limits = new AnswerLimits<string>(50, (answer) => late.push(answer));
    for (let i = 0; i < 100; i += 1) limits.end(limits.start(`answer ${i}`));
    await pause(120);
    expect(late).toEqual([]);
  });
});
